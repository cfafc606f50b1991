/** Fetches a picture into the page's image cache; resolves once it is in, rejects when it cannot be loaded. */
export type PictureLoader = (uri: string) => Promise<void>;

/**
 * The browser's: an image element's load. The picture is not decoded here: the browser decodes
 * pictures asked for ahead (HTMLImageElement.decode) one at a time, where the pictures a frame
 * shows are decoded side by side as that frame is drawn.
 */
const browserLoader: PictureLoader = (uri) =>
  new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error(`Failed to load image: ${uri}`));
    image.src = uri;
  });

let loader: PictureLoader = browserLoader;

export function loadPicture(uri: string): Promise<void> {
  return loader(uri);
}

/** Replaces the loader (tests); returns what puts the previous one back. */
export function setPictureLoader(next: PictureLoader): () => void {
  const previous = loader;
  loader = next;
  return () => {
    loader = previous;
  };
}
