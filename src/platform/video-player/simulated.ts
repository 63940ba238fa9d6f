import type { VideoPlayerPort } from './definitions';
import type { ActivityLog } from '../simulated-device/activity';
import { fullScreen } from '../simulated-device/full-screen';

/** The native video player: the video full screen over the app, playing at once, with a close button. */
export function createSimulatedVideoPlayer(log: ActivityLog, doc: Document = document): VideoPlayerPort {
  return {
    play(url) {
      log.add(`video player: ${url}`);
      const close = doc.createElement('button');
      close.type = 'button';
      close.className = 'sim-video-player-close';
      close.textContent = 'Done';
      close.style.cssText = 'align-self:flex-start;margin:10px;padding:8px 14px;font:inherit;border:0;border-radius:6px;background:#fff;color:#000;cursor:pointer';
      const video = doc.createElement('video');
      video.className = 'sim-video-player-video';
      video.controls = true;
      video.autoplay = true;
      video.playsInline = true;
      video.style.cssText = 'flex:1;width:100%;min-height:0;background:#000';
      const note = doc.createElement('p');
      note.className = 'sim-video-player-note';
      note.setAttribute('role', 'status');
      note.style.cssText = 'margin:0;padding:10px 14px';
      // A player cannot play every address (a YouTube page, no network): say so instead of a black screen.
      video.addEventListener('error', () => (note.textContent = 'This video cannot be played here.'));
      video.src = url;
      const player = fullScreen(doc, {
        className: 'sim-video-player',
        label: 'Video player',
        style: 'position:fixed;inset:0;z-index:70;display:flex;flex-direction:column;background:#000;color:#fff;font:1rem/1.4 system-ui,sans-serif',
        onClose: () => {
          video.pause();
          video.removeAttribute('src');
          video.load();
        },
      });
      player.box.append(close, video, note);
      player.show(close);
    },
  };
}
