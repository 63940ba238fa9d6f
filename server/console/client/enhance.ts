// Loaded on every signed-in console page: each widget's code and style are
// fetched only when the page holds what that widget enhances. Without script
// the plain form fields and buttons underneath still do the job.

const WIDGETS: [selector: string, load: () => Promise<{ enhance(root: ParentNode): void }>][] = [
  ['textarea[data-rich-text]', () => import('./rich-text')],
  ['[data-map-picker]', () => import('./map-picker')],
  ['[data-reorder]', () => import('./reorder')],
  ['[data-preview]', () => import('./preview')],
];

let styled = false;
function widgetStyle(): void {
  if (styled) return;
  styled = true;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = '/console/assets/widgets.css';
  document.head.append(link);
}

for (const [selector, load] of WIDGETS) {
  if (!document.querySelector(selector)) continue;
  widgetStyle();
  load()
    .then((widget) => widget.enhance(document))
    .catch(() => {
      // The plain fields stay usable; nothing to undo.
    });
}
