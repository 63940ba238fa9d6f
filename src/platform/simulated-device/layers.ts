/**
 * Full-screen layers a device service draws over the app (document viewer,
 * video player, in-app browser) are steps of Back, as on a phone: the host
 * (the app's navigation) is told when one opens, and when it closed itself.
 */
export interface LayerStep {
  /** The layer closed by its own control: its step of Back is used up. */
  closed(): void;
}

export interface LayerHost {
  /** A layer opened; Back runs `close`. */
  opened(close: () => void): LayerStep;
}

const hosts = new WeakMap<Document, LayerHost>();

/** The app's navigation takes the layers of its document. */
export function setLayerHost(doc: Document, host: LayerHost): void {
  hosts.set(doc, host);
}

/** Tells the document's host a layer opened; with no host (tests, pages outside the app) Back simply does not see it. */
export function layerOpened(doc: Document, close: () => void): LayerStep {
  return hosts.get(doc)?.opened(close) ?? { closed() {} };
}
