// The child's board, drawn before the app's code is in: from the snapshot the app keeps of it
// (first-board.json, beside documents/ in the origin-private file system; written by
// src/services/first_board.ts), and only while board.json has the digest of the one it was made
// from, at the device pixel ratio and orientation its pictures were chosen for. A tap plays the
// square's recording from its kept samples; a tapped square that opens a board has it opened by
// the app as it takes over ('first-board-opens'). The app's start-up waits while this board is
// being drawn (html[data-first-board="drawing"]) until its pictures are painted
// ('first-board-ready'), so the two never compete, and takes over once its own board is drawn
// ('first-board-done'). A square whose small copy is not made yet (the first start after an
// update, or after a restore) is drawn from its photo, decoded at the copy's size, and the copy
// is handed to the app to keep (window.kvFirstBoardCopies): this script writes nothing.
// Web only; anything missing or unexpected draws nothing at all.
/* global document, navigator, innerWidth, innerHeight, devicePixelRatio, URL, AudioContext, TextDecoder, requestAnimationFrame, setTimeout, Event, CustomEvent, crypto, window, createImageBitmap, ImageBitmap, OffscreenCanvas */
(() => {
  const html = document.documentElement;
  const ready = () => {
    html.dataset.firstBoard = 'ready';
    document.dispatchEvent(new Event('first-board-ready'));
  };
  let done = false;
  let leave = () => undefined;
  document.addEventListener(
    'first-board-done',
    () => {
      done = true;
      leave();
    },
    { once: true },
  );

  const PICTURES_AT_ONCE = 8;
  // Photos decoded whole at once while their copies are cut: each holds 3 MiB (1024 × 768).
  const CUTS_AT_ONCE = 6;
  // A small copy's name, as src/services/small_pictures.ts gives it: <photo>.<w>x<h>.jpg.
  const COPY = /^small-pictures\/([^/]+)\.([1-9]\d{0,3})x([1-9]\d{0,3})\.jpg$/;
  // The board the last tapped square opens: the app opens it when it takes over.
  let opens = null;
  // The mark of a square that opens a board, as the app's squares draw it (folder-fill).
  const FOLDER =
    'M140-160q-24 0-42-18.5T80-220v-520q0-23 18-41.5t42-18.5h281l60 60h339q23 0 41.5 18.5T880-680v460q0 23-18.5 41.5T820-160H140Z';
  const SVG = 'http://www.w3.org/2000/svg';
  const folderMark = () => {
    const mark = document.createElement('span');
    mark.className = 'folder';
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('viewBox', '0 -960 960 960');
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', FOLDER);
    svg.append(path);
    mark.append(svg);
    return mark;
  };

  // Each folder looked up once: every look-up is a trip to the browser and back.
  const folders = new Map();
  const folder = (dir, name) => {
    if (!folders.has(name)) folders.set(name, dir.getDirectoryHandle(name));
    return folders.get(name);
  };
  const file = async (dir, path) => {
    const names = path.split('/');
    for (const name of names.slice(0, -1)) dir = await folder(dir, name);
    return (await dir.getFileHandle(names.at(-1))).getFile();
  };

  // Work a few at a time, in the order asked.
  const inTurns = (most) => {
    let now = 0;
    const waiting = [];
    return async (work) => {
      if (now < most) now++;
      else await new Promise((resolve) => waiting.push(resolve));
      try {
        return await work();
      } finally {
        const go = waiting.shift();
        if (go) go();
        else now--;
      }
    };
  };
  const cutting = inTurns(CUTS_AT_ONCE);

  // The copy `path` names, cut from its photo as the app cuts one (copyCut in
  // src/platform/webview/picture_scaler.ts): the middle at the copy's proportions, scaled to
  // its size but never enlarged. The whole photo is decoded only while it is cut.
  async function cutCopy(docs, path) {
    const m = COPY.exec(path);
    if (!m) throw new Error(`${path} is not a copy`);
    const [width, height] = [Number(m[2]), Number(m[3])];
    const photo = await file(docs, `media/${m[1]}`);
    return cutting(async () => {
      const full = await createImageBitmap(photo);
      try {
        const wide = full.width * height > width * full.height;
        const cutWidth = wide ? (full.height * width) / height : full.width;
        const cutHeight = wide ? full.height : (full.width * height) / width;
        const scale = Math.min(1, width / cutWidth);
        return await createImageBitmap(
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
    });
  }

  // The copy's file, as the app encodes one.
  async function jpegOf(bitmap) {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, bitmap.width, bitmap.height);
    g.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  }

  // A recording's kept samples (decoded-sounds/<name>.pcm: "KVS1", rate, channels, frames, the
  // recording's stamp, 16-bit samples), only while the stamp is the recording's own.
  async function samples(docs, audio, name) {
    const [recording, copy] = await Promise.all([
      file(docs, `media/${name}`),
      file(docs, `decoded-sounds/${name}.pcm`),
    ]);
    const bytes = await copy.arrayBuffer();
    const view = new DataView(bytes);
    const [magic, rate, channels, frames, stampLength] = [0, 4, 8, 12, 16].map((at) =>
      view.getUint32(at, true),
    );
    const dataAt = 20 + Math.ceil(stampLength / 4) * 4;
    const stamp = new TextDecoder().decode(new Uint8Array(bytes, 20, stampLength));
    if (magic !== 0x3153564b || stamp !== `${recording.size}:${recording.lastModified}`)
      return null;
    if (bytes.byteLength !== dataAt + channels * frames * 2) return null;
    const buffer = audio.createBuffer(channels, frames, rate);
    for (let c = 0; c < channels; c++) {
      const from = new Int16Array(bytes, dataAt + c * frames * 2, frames);
      const into = buffer.getChannelData(c);
      for (let i = 0; i < frames; i++) into[i] = from[i] / 32767;
    }
    return buffer;
  }

  function draw(docs, snapshot) {
    const board = document.createElement('div');
    board.id = 'first-board';
    // Drawn only, for the moment until the app's own board is there to be read.
    board.setAttribute('aria-hidden', 'true');
    board.style.setProperty('--rows', String(snapshot.rows));
    board.style.setProperty('--cols', String(snapshot.cols));
    // Taken over by the app's own squares (src/platform/web/web_file_urls.ts): the same URL
    // draws from the same decoded picture, read and decoded once.
    const urls = new Map();
    window.kvFirstBoardPictures = urls;
    // The copies cut here, by path, for the app to write: kept until it takes them.
    const copies = new Map();
    window.kvFirstBoardCopies = copies;
    const decoded = [];
    // Sounds asked for or playing: a tap is heard even when the app takes over meanwhile.
    let sounding = 0;
    // Made now: a sound output takes a while to start on a slow phone, and a tap may come soon.
    const audio = new AudioContext();
    const quiet = () => {
      if (--sounding === 0 && done) void audio.close();
    };
    // Pictures are read a few at a time, and none starts while a tapped sound is on its way: each
    // file takes a few trips to the browser, and the tap's go ahead of the pictures'. Those read
    // meanwhile are drawn once it plays, as drawing one keeps the page busy for a while.
    const pictures = [];
    const held = [];
    let reading = 0;
    let tapped = 0;
    const next = () => {
      while (reading < PICTURES_AT_ONCE && tapped === 0 && pictures.length) {
        reading++;
        void pictures
          .shift()()
          .finally(() => {
            reading--;
            next();
          });
      }
    };
    const whenNoTap = (value) =>
      tapped === 0 ? value : new Promise((resolve) => held.push(() => resolve(value)));
    // A picture's file, or, where its copy is missing, the copy cut from the photo.
    const picture = (path) =>
      new Promise((resolve, reject) => {
        pictures.push(() =>
          file(docs, path)
            .catch((e) => (e?.name === 'NotFoundError' ? cutCopy(docs, path) : Promise.reject(e)))
            .then(whenNoTap)
            .then(resolve, reject),
        );
        next();
      });
    // Drawn at once; its file made after, for the app to draw it from too.
    const drawCut = async (area, path, bitmap) => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        canvas.getContext('2d').drawImage(bitmap, 0, 0);
        area.append(canvas);
        const copy = await jpegOf(bitmap);
        if (done) return;
        urls.set(`/documents/${path}`, URL.createObjectURL(copy));
        copies.set(`/documents/${path}`, copy);
      } finally {
        bitmap.close();
      }
    };
    // Looked up ahead: a tap then needs only its two files.
    for (const name of ['media', 'decoded-sounds']) folder(docs, name).catch(() => undefined);
    // A sound is read from the finger's press on, and played on its release.
    const prepare = (name) => {
      tapped++;
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        if (--tapped > 0) return;
        for (const go of held.splice(0)) go();
        next();
      };
      return { buffer: samples(docs, audio, name).catch(() => null), release };
    };
    const play = async ({ buffer, release }) => {
      sounding++;
      try {
        void audio.resume();
        const samples = await buffer;
        if (!samples) return quiet();
        const source = audio.createBufferSource();
        source.buffer = samples;
        source.connect(audio.destination);
        source.onended = quiet;
        source.start();
      } catch {
        quiet();
      } finally {
        release();
      }
    };
    // The square under a finger that came down, and its sound being read; a finger lifted
    // elsewhere lets it go.
    let pressed = null;
    const letGo = () => {
      if (pressed) void pressed.sound.buffer.finally(pressed.sound.release);
      pressed = null;
    };
    for (const type of ['pointerup', 'pointercancel']) document.addEventListener(type, letGo);
    // The pictures are read once the grid is on screen: a tap on it is heard first.
    const shown = new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    for (const square of snapshot.squares) {
      const tile = document.createElement('div');
      tile.className = square.empty ? 'tile empty' : 'tile';
      const area = document.createElement('div');
      area.className = 'picture';
      tile.append(area);
      if (square.word !== null) {
        const word = document.createElement('div');
        word.className = 'word';
        word.textContent = square.word;
        tile.append(word);
      }
      if (square.picture !== null) {
        const drawn = shown
          .then(() => picture(square.picture))
          .then((f) => {
            if (done) return f.close?.();
            if (f instanceof ImageBitmap) return drawCut(area, square.picture, f);
            const img = document.createElement('img');
            img.alt = '';
            img.decoding = 'async';
            img.src = URL.createObjectURL(f);
            urls.set(`/documents/${square.picture}`, img.src);
            area.append(img);
            return img.decode();
          });
        decoded.push(drawn);
      }
      if (square.sound !== null) {
        tile.addEventListener('pointerdown', () => {
          letGo();
          pressed = { tile, sound: prepare(square.sound) };
        });
        tile.addEventListener('pointerup', () => {
          const sound = pressed?.tile === tile ? pressed.sound : prepare(square.sound);
          pressed = null;
          void play(sound);
        });
      }
      if (typeof square.opens === 'string') {
        tile.append(folderMark());
        tile.addEventListener('pointerup', () => (opens = square.opens));
      }
      board.append(tile);
    }
    leave = () => {
      board.remove();
      for (const type of ['pointerup', 'pointercancel']) document.removeEventListener(type, letGo);
      if (opens !== null)
        document.dispatchEvent(new CustomEvent('first-board-opens', { detail: opens }));
      // Those the app did not take.
      for (const url of urls.values()) URL.revokeObjectURL(url);
      urls.clear();
      delete window.kvFirstBoardPictures;
      if (sounding === 0) void audio.close();
    };
    document.body.append(board);
    // Told once the frame with the pictures is out, so the app's start waits behind its paint.
    const painted = () => requestAnimationFrame(() => setTimeout(ready));
    void Promise.allSettled(decoded).then(painted);
  }

  const hex = (digest) =>
    Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');

  async function start() {
    if (!navigator.storage?.getDirectory) return ready();
    html.dataset.firstBoard = 'drawing';
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents');
    const [snapshot, source] = await Promise.all([
      file(root, 'first-board.json').then(async (f) => JSON.parse(await f.text())),
      file(docs, 'board.json').then(async (f) =>
        hex(await crypto.subtle.digest('SHA-256', await f.arrayBuffer())),
      ),
    ]);
    if (done || snapshot.source !== source) return ready();
    if (snapshot.ratio !== devicePixelRatio || snapshot.portrait !== innerWidth < innerHeight)
      return ready();
    draw(docs, snapshot);
  }

  start().catch(ready);
})();
