// Cuts the small copies that the boot script (first-board.js) draws where none was made yet, off
// the page's thread: the photo read from the origin-private file system, decoded at the least
// eighth, quarter or half of its size that covers the copy, its middle cut at the copy's proportions and scaled
// to its size but never enlarged, as the app cuts one (decodedFor and copyCut in
// src/platform/webview/picture_scaler.ts), on the white a JPEG keeps, and encoded as the app
// encodes one. Asked { id, path } (a copy's path in documents/), answers { id, picture }
// (its pixels, to draw at once) and then, once no cut waits, { id, copy } (its JPEG); or
// { id, failed }.
/* global self, navigator, createImageBitmap, OffscreenCanvas, ImageDecoder */
(() => {
  // Cuts under way at once in each of the boot script's four: a cut waits on its file and its
  // decoding more than it works, and a phone's squares need an eighth or a quarter of a
  // 1024 × 768 photo decoded (48 or 192 KiB). A photo decoded whole (3 MiB) waits for one of
  // two turns.
  const CUTS_AT_ONCE = 6;
  const WHOLE_AT_ONCE = 2;
  let wholes = 0;
  const wholeWaiting = [];
  const wholeTurn = () =>
    wholes < WHOLE_AT_ONCE
      ? (wholes++, Promise.resolve())
      : new Promise((resolve) => wholeWaiting.push(resolve));
  const wholeDone = () => {
    const go = wholeWaiting.shift();
    if (go) go();
    else wholes--;
  };
  // A small copy's name, as src/services/small_pictures.ts gives it: <photo>.<w>x<h>.jpg.
  const COPY = /^small-pictures\/([^/]+)\.([1-9]\d{0,3})x([1-9]\d{0,3})\.jpg$/;

  let media = null;
  const mediaDir = () =>
    (media ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle('documents'))
      .then((docs) => docs.getDirectoryHandle('media')));

  // The part of a w × h picture a copy of width × height shows, and its scale (never above 1).
  const cutOf = (w, h, width, height) => {
    const wide = w * height > width * h;
    const cutWidth = wide ? (h * width) / height : w;
    const cutHeight = wide ? h : (w * height) / width;
    return { cutWidth, cutHeight, scale: Math.min(1, width / cutWidth) };
  };

  // A JPEG's width and height, from its frame header; null for any other picture.
  const jpegSize = (head) => {
    if (head[0] !== 0xff || head[1] !== 0xd8) return null;
    for (let at = 2; at + 9 < head.length;) {
      if (head[at] !== 0xff) return null;
      const marker = head[at + 1];
      if (marker === 0xff) {
        at++;
        continue;
      }
      const length = (head[at + 2] << 8) | head[at + 3];
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        const [h, w] = [(head[at + 5] << 8) | head[at + 6], (head[at + 7] << 8) | head[at + 8]];
        return w > 0 && h > 0 ? [w, h] : null;
      }
      if (marker === 0xda || length < 2) return null;
      at += 2 + length;
    }
    return null;
  };

  // The photo decoded at the least eighth, quarter or half of its size whose cut covers the
  // copy (the decoder scales a JPEG as it decodes it), or else whole in its turn: the picture to
  // cut from, its width and height, whether it is a JPEG (nothing see-through), and what lets
  // it and its turn go.
  async function decoded(photo, width, height) {
    // Read once, for its frame header and its decoding.
    const bytes = typeof ImageDecoder === 'function' ? await photo.arrayBuffer() : null;
    const whole = bytes && jpegSize(new Uint8Array(bytes, 0, Math.min(bytes.byteLength, 1 << 17)));
    const { scale } = whole ? cutOf(...whole, width, height) : { scale: 1 };
    // Only halvings: the decoder's other scales lose a photo's thin lines to moiré.
    const eighths = [1, 2, 4].find((n) => n >= 8 * scale - 1e-9) ?? 8;
    if (eighths < 8) {
      let decoder = null;
      let frame = null;
      let bitmap = null;
      try {
        decoder = new ImageDecoder({
          data: bytes,
          type: 'image/jpeg',
          desiredWidth: Math.ceil((whole[0] * eighths) / 8),
          desiredHeight: Math.ceil((whole[1] * eighths) / 8),
        });
        frame = (await decoder.decode()).image;
        const { visibleRect: shown, displayWidth, displayHeight } = frame;
        // Cut from the frame itself where it is drawn as decoded: a bitmap of it first would
        // be one more copy of its pixels. A turned one is cut from its bitmap, as the app does.
        const plain =
          !frame.rotation &&
          !frame.flip &&
          shown.width === displayWidth &&
          shown.height === displayHeight;
        if (!plain) bitmap = await createImageBitmap(frame);
        const [w, h] = bitmap ? [bitmap.width, bitmap.height] : [displayWidth, displayHeight];
        const { cutWidth, cutHeight } = cutOf(w, h, width, height);
        if (cutWidth >= width && cutHeight >= height) {
          const full = bitmap ?? frame;
          const close = [bitmap, frame].map((p) => () => p?.close());
          bitmap = frame = null;
          return { full, w, h, jpeg: true, close: () => close.forEach((c) => c()) };
        }
      } catch {
        // Decoded whole below.
      } finally {
        bitmap?.close();
        frame?.close();
        decoder?.close();
      }
    }
    await wholeTurn();
    try {
      const full = await createImageBitmap(photo);
      const close = () => {
        full.close();
        wholeDone();
      };
      return { full, w: full.width, h: full.height, jpeg: false, close };
    } catch (e) {
      wholeDone();
      throw e;
    }
  }

  // Mostly started at once, and each folder's look-up is a trip to the browser.
  void mediaDir().catch(() => (media = null));

  async function cut(path) {
    const m = COPY.exec(path);
    if (!m) throw new Error(`${path} is not a copy`);
    const [width, height] = [Number(m[2]), Number(m[3])];
    const photo = await (await (await mediaDir()).getFileHandle(m[1])).getFile();
    const { full, w, h, jpeg, close } = await decoded(photo, width, height);
    let bitmap;
    try {
      const { cutWidth, cutHeight, scale } = cutOf(w, h, width, height);
      bitmap = await createImageBitmap(
        full,
        Math.round((w - cutWidth) / 2),
        Math.round((h - cutHeight) / 2),
        Math.max(1, Math.round(cutWidth)),
        Math.max(1, Math.round(cutHeight)),
        {
          resizeWidth: Math.max(1, Math.round(cutWidth * scale)),
          resizeHeight: Math.max(1, Math.round(cutHeight * scale)),
          resizeQuality: 'high',
        },
      );
    } finally {
      close();
    }
    // A JPEG's cut is drawn as it is, and put on its white only when encoded; the page is handed
    // a copy made here, as one it were sent would be copied on its own thread.
    if (jpeg) {
      try {
        return { picture: await createImageBitmap(bitmap), kept: bitmap };
      } catch (e) {
        bitmap.close();
        throw e;
      }
    }
    try {
      const canvas = onWhite(bitmap);
      return { picture: await createImageBitmap(canvas), canvas };
    } finally {
      bitmap.close();
    }
  }

  // A JPEG keeps nothing see-through: what is, is the white of the square it is drawn on.
  const onWhite = (bitmap) => {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, bitmap.width, bitmap.height);
    g.drawImage(bitmap, 0, 0);
    return canvas;
  };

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
          ({ picture, canvas, kept }) => {
            self.postMessage({ id, picture }, [picture]);
            encodes.push({ id, canvas, kept });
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
      const { id, canvas, kept } = encodes.shift();
      await Promise.resolve()
        .then(() => (canvas ?? onWhite(kept)).convertToBlob({ type: 'image/jpeg', quality: 0.85 }))
        .then(
          (copy) => self.postMessage({ id, copy }),
          (e) => self.postMessage({ id, failed: String(e) }),
        );
      kept?.close();
    }
    encoding = false;
  };
  self.onmessage = ({ data }) => {
    waiting.push(data);
    next();
  };
})();
