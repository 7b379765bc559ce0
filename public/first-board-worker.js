// Cuts the small copies that the boot script (first-board.js) draws where none was made yet, off
// the page's thread: the photo read from the origin-private file system, decoded, its middle
// cut at the copy's proportions and scaled to its size but never enlarged, as the app cuts one
// (copyCut in src/platform/webview/picture_scaler.ts), on the white a JPEG keeps, and encoded as
// the app encodes one. Asked { id, path } (a copy's path in documents/), answers { id, picture }
// (its pixels, to draw at once) and then, once no cut waits, { id, copy } (its JPEG); or
// { id, failed }.
/* global self, navigator, createImageBitmap, OffscreenCanvas */
(() => {
  // Photos decoded whole at once by each of the boot script's four: each holds 3 MiB
  // (1024 × 768) while it is cut, 24 MiB at most in all.
  const CUTS_AT_ONCE = 2;
  // A small copy's name, as src/services/small_pictures.ts gives it: <photo>.<w>x<h>.jpg.
  const COPY = /^small-pictures\/([^/]+)\.([1-9]\d{0,3})x([1-9]\d{0,3})\.jpg$/;

  let media = null;
  const mediaDir = () =>
    (media ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle('documents'))
      .then((docs) => docs.getDirectoryHandle('media')));

  async function cut(path) {
    const m = COPY.exec(path);
    if (!m) throw new Error(`${path} is not a copy`);
    const [width, height] = [Number(m[2]), Number(m[3])];
    const photo = await (await (await mediaDir()).getFileHandle(m[1])).getFile();
    const full = await createImageBitmap(photo);
    let bitmap;
    try {
      const wide = full.width * height > width * full.height;
      const cutWidth = wide ? (full.height * width) / height : full.width;
      const cutHeight = wide ? full.height : (full.width * height) / width;
      const scale = Math.min(1, width / cutWidth);
      bitmap = await createImageBitmap(
        full,
        Math.round((full.width - cutWidth) / 2),
        Math.round((full.height - cutHeight) / 2),
        Math.max(1, Math.round(cutWidth)),
        Math.max(1, Math.round(cutHeight)),
        {
          resizeWidth: Math.max(1, Math.round(cutWidth * scale)),
          resizeHeight: Math.max(1, Math.round(cutHeight * scale)),
          resizeQuality: 'high',
        },
      );
    } finally {
      full.close();
    }
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d');
      // A JPEG keeps nothing see-through: what is, is the white of the square it is drawn on.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, bitmap.width, bitmap.height);
      g.drawImage(bitmap, 0, 0);
      return { picture: await createImageBitmap(canvas), canvas };
    } finally {
      bitmap.close();
    }
  }

  // In the order asked, a few at a time; the copies are encoded once no cut waits, so that
  // every square is drawn first.
  let cutting = 0;
  const waiting = [];
  const encodes = [];
  const next = () => {
    while (cutting < CUTS_AT_ONCE && waiting.length) {
      const { id, path } = waiting.shift();
      cutting++;
      cut(path)
        .then(
          ({ picture, canvas }) => {
            self.postMessage({ id, picture }, [picture]);
            encodes.push({ id, canvas });
          },
          (e) => self.postMessage({ id, failed: String(e) }),
        )
        .finally(() => {
          cutting--;
          next();
        });
    }
    if (cutting === 0 && waiting.length === 0) void encode();
  };
  let encoding = false;
  const encode = async () => {
    if (encoding) return;
    encoding = true;
    while (encodes.length && waiting.length === 0) {
      const { id, canvas } = encodes.shift();
      await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 }).then(
        (copy) => self.postMessage({ id, copy }),
        (e) => self.postMessage({ id, failed: String(e) }),
      );
    }
    encoding = false;
  };
  self.onmessage = ({ data }) => {
    waiting.push(data);
    next();
  };
})();
