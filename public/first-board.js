// The child's board, drawn before the app's code is in: from the snapshot the app keeps of it
// (first-board.json, beside documents/ in the origin-private file system; written by
// src/services/first_board.ts), and only while board.json has the digest of the one it was made
// from, at the device pixel ratio and orientation its pictures were chosen for. A tap plays the
// square's recording from its kept samples; a tapped square that opens a board has it opened by
// the app as it takes over ('first-board-opens'). The app's start-up waits while this board is
// being drawn (html[data-first-board="drawing"]) until its pictures are painted
// ('first-board-ready'), so the two never compete, and takes over once its own board is drawn
// ('first-board-done'). A square whose small copy is not made yet (the first start after an
// update, or after a restore) has the copy cut from its photo in a worker, off the page's thread
// (first-board-worker.js), drawn, and handed to the app to keep (window.kvFirstBoardCopies):
// these scripts write nothing.
// Web only; anything missing or unexpected draws nothing at all.
/* global document, navigator, addEventListener, removeEventListener, innerWidth, innerHeight, devicePixelRatio, URL, AudioContext, TextDecoder, requestAnimationFrame, setTimeout, Event, CustomEvent, crypto, window, Worker */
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
  // The squares' gap, as index.html's #first-board has it.
  const GAP = 12;
  // The small copies of an earlier version, by their shorter side: this version names its own
  // by the size drawn (src/services/small_pictures.ts), and cuts them where none is made yet.
  const OLD_COPY = /^small-pictures\/([^/]+)\.(?:128|192|256|384|512)\.jpg$/;
  // The copy the app draws in a picture area (copySize there): its device pixels, the longer
  // side rounded up to a step of an eighth of the power of two below it; none past 1024.
  const copyOf = (photo, area) => {
    const { width, height } = area.getBoundingClientRect();
    const [w, h] = [width, height].map((css) =>
      Math.max(1, Math.ceil(css * devicePixelRatio - 0.01)),
    );
    const [long, short] = [Math.max(w, h), Math.min(w, h)];
    const step = Math.max(8, 2 ** (Math.floor(Math.log2(long)) - 3));
    const copyLong = Math.ceil(long / step) * step;
    if (copyLong > 1024) return null;
    const copyShort = Math.max(1, Math.ceil((copyLong * short) / long - 1e-9));
    const size = w >= h ? `${copyLong}x${copyShort}` : `${copyShort}x${copyLong}`;
    return `small-pictures/${photo}.${size}.jpg`;
  };
  // Cut the copies not made yet (first-board-worker.js, beside this script): each scales on its
  // own thread, so a phone's cores share them.
  const CUTTER = new URL('first-board-worker.js', document.currentScript.src);
  const CUTTERS = 4;
  // Started as soon as a copy is known missing, at times before the board is drawn: answered
  // by the board once it is, and let go with it.
  const cutters = [];
  let cuttersGone = false;
  let cutterBroke = false;
  let onCut = () => undefined;
  let onCutterError = () => (cutterBroke = true);
  const cutterAt = (at) => {
    if (!cutters[at] && !cuttersGone) {
      const cutter = (cutters[at] = new Worker(CUTTER));
      cutter.onmessage = (e) => onCut(e);
      cutter.onerror = () => onCutterError();
    }
    return cutters[at];
  };
  const dropCutters = () => {
    cuttersGone = true;
    for (const cutter of cutters) cutter.terminate();
  };
  // The copies made are read in a worker (first-board-reader.js): their trips to the browser
  // would keep the page's thread from drawing the ones read.
  const READER = new URL('first-board-reader.js', document.currentScript.src);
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

  // `stored` tells whether board.json is still the one the snapshot was made from: the board is
  // made meanwhile, and shown only then.
  function draw(docs, snapshot, stored) {
    const board = document.createElement('div');
    board.id = 'first-board';
    // Drawn only, for the moment until the app's own board is there to be read.
    board.setAttribute('aria-hidden', 'true');
    board.style.setProperty('--rows', String(snapshot.rows));
    board.style.setProperty('--cols', String(snapshot.cols));
    // A square's side, from the board's box while it is still empty: in container units, the
    // squares' styles would wait on the board's layout and be worked out during it.
    const sized = () => {
      const { width, height } = board.getBoundingClientRect();
      const across = (width - (snapshot.cols - 1) * GAP) / snapshot.cols;
      const down = (height - (snapshot.rows - 1) * GAP) / snapshot.rows;
      board.style.setProperty('--side', `${Math.max(0, Math.min(across, down))}px`);
    };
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
    // Started now, to be up by the time the grid is on screen; read on the page where it fails.
    let reader = new Worker(READER);
    const reads = new Map();
    let readId = 0;
    // The URLs the reader made of the files it read, by file: made on the page, each would wait
    // on a trip to the browser there. They live as long as the reader, which is kept once the
    // app has taken one.
    const readerUrls = new WeakMap();
    const madeByReader = new Set();
    reader.onmessage = ({ data }) => {
      const asked = reads.get(data.id);
      reads.delete(data.id);
      if (data.file) {
        if (data.url) {
          readerUrls.set(data.file, data.url);
          madeByReader.add(data.url);
        }
        return asked?.resolve(data.file);
      }
      const e = new Error(data.failed);
      e.name = data.failed;
      asked?.reject(e);
    };
    reader.onerror = () => {
      reader = null;
      for (const { path, resolve } of reads.values()) resolve(file(docs, path));
      reads.clear();
    };
    const read = (path) =>
      reader
        ? new Promise((resolve, reject) => {
            const id = readId++;
            reads.set(id, { path, resolve, reject });
            reader.postMessage({ id, path });
          })
        : file(docs, path);
    // The copies not made yet, cut from their photos in workers, each started when first needed.
    let stopped = false;
    const cutting = new Map();
    let cuts = 0;
    const stopCutting = () => {
      stopped = true;
      dropCutters();
      for (const { reject } of cutting.values()) reject(new Error('no copy cut'));
      cutting.clear();
    };
    // Each cut answers its pixels, then its JPEG.
    const answered = ({ data }) => {
      const asked = cutting.get(data.id);
      if (!asked) return;
      if (data.picture) return asked.drawn({ picture: data.picture, copy: asked.copy });
      cutting.delete(data.id);
      if (data.copy) asked.encoded(data.copy);
      else asked.reject(new Error(data.failed));
    };
    onCut = answered;
    onCutterError = stopCutting;
    if (cutterBroke) stopCutting();
    const cut = (path) => {
      if (stopped) return Promise.reject(new Error('no copy cut'));
      const id = cuts++;
      const cutter = cutterAt(id % CUTTERS);
      return new Promise((drawn, failed) => {
        let encoded;
        let reject;
        const copy = new Promise((resolve, fail) => {
          encoded = resolve;
          reject = (e) => {
            fail(e);
            failed(e);
          };
        });
        // A copy that fails before its pixels came is heard of through them.
        copy.catch(() => undefined);
        cutting.set(id, { drawn, encoded, reject, copy });
        cutter.postMessage({ id, path });
      });
    };
    // A first start after an update or a restore has no copy made at all: seen from the first
    // square's, the cutters are started now (a worker takes a while to start on a slow phone),
    // and every square of this version's names is cut without its copy looked up, or waited
    // for where that is under way (the reader takes a while to start too).
    let noneMade = () => undefined;
    let none = false;
    const noCopies = new Promise((_, reject) => (noneMade = reject));
    noCopies.catch(() => undefined);
    const first = snapshot.squares.find((square) => square.picture !== null)?.picture;
    if (first && !OLD_COPY.test(first))
      file(docs, first).catch((e) => {
        if (e?.name !== 'NotFoundError' || stopped || done) return;
        for (let at = 0; at < CUTTERS; at++) cutterAt(at);
        none = true;
        noneMade(e);
      });
    // A picture's file, or, where its copy is not made yet, the copy cut from the photo: its
    // pixels, and its JPEG to come (kept for the app to write). A copy of an earlier version's
    // name is one of this version's for the square's area (`area`), as the app names it.
    const picture = (path, area) =>
      new Promise((resolve, reject) => {
        const copyCut = (e) => {
          if (e?.name !== 'NotFoundError') throw e;
          return cut(path).then((cut) => {
            cut.copy.then(
              (copy) => !done && copies.set(`/documents/${path}`, copy),
              () => undefined,
            );
            return cut;
          });
        };
        const earlier = (e) => {
          const old = OLD_COPY.exec(path);
          if (e?.name !== 'NotFoundError' || !old) throw e;
          path = copyOf(old[1], area);
          if (path === null) throw e;
          return read(path);
        };
        pictures.push(() => {
          const found = OLD_COPY.test(path)
            ? read(path).catch(earlier)
            : none
              ? noCopies
              : Promise.race([read(path), noCopies]);
          found
            .catch(copyCut)
            .then(whenNoTap)
            .then((f) => resolve({ f, path }), reject);
          // A cut waits its turn in its worker: the next file is looked up meanwhile.
          return found.catch(() => undefined);
        });
        next();
      });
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
    // The pictures are read from the moment the board is shown, while its grid is laid out and
    // painted, and drawn once the grid is on screen: a tap on it is heard first.
    let show;
    const showing = new Promise((resolve) => (show = resolve));
    const shown = showing.then(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
    );
    const tiles = [];
    for (const square of snapshot.squares) {
      const tile = document.createElement('div');
      tile.className = square.empty ? 'tile empty' : 'tile';
      const area = document.createElement('div');
      area.className = 'picture';
      tile.append(area);
      // In place from the start, as a picture that comes only sets its source: one inserted
      // then would have its square's style and layout done again, once a picture.
      const img = square.picture === null ? null : document.createElement('img');
      if (img) {
        img.alt = '';
        img.decoding = 'async';
        area.append(img);
      }
      if (square.word !== null) {
        const word = document.createElement('div');
        word.className = 'word';
        word.textContent = square.word;
        tile.append(word);
      }
      if (square.picture !== null) {
        // With no copy made, cut from before the board is shown (its area sizes only the copy
        // of an earlier version's name).
        const asked = OLD_COPY.test(square.picture)
          ? showing
          : Promise.race([showing, noCopies.catch(() => undefined)]);
        const drawn = asked
          .then(() => Promise.all([picture(square.picture, area), shown]))
          .then(([{ f, path: drawnFrom }]) => {
            const path = `/documents/${drawnFrom}`;
            if (done) return f.picture?.close();
            if (f.picture) {
              // Cut here: its pixels drawn at once, and the app draws its JPEG once encoded.
              const canvas = document.createElement('canvas');
              canvas.width = f.picture.width;
              canvas.height = f.picture.height;
              canvas.getContext('bitmaprenderer').transferFromImageBitmap(f.picture);
              img.replaceWith(canvas);
              urls.set(
                path,
                f.copy.then(
                  (copy) => URL.createObjectURL(copy),
                  () => null,
                ),
              );
              return;
            }
            img.src = readerUrls.get(f) ?? URL.createObjectURL(f);
            urls.set(path, img.src);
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
      tiles.push(tile);
    }
    leave = () => {
      board.remove();
      removeEventListener('resize', sized);
      stopCutting();
      for (const { reject } of reads.values()) reject(new Error('not read'));
      for (const type of ['pointerup', 'pointercancel']) document.removeEventListener(type, letGo);
      if (opens !== null)
        document.dispatchEvent(new CustomEvent('first-board-opens', { detail: opens }));
      // Those the app did not take; the reader is let go unless the app took one of its URLs.
      for (const url of urls.values()) {
        if (madeByReader.delete(url)) reader?.postMessage({ revoke: url });
        else void Promise.resolve(url).then((u) => u && URL.revokeObjectURL(u));
      }
      if (madeByReader.size === 0) reader?.terminate();
      urls.clear();
      delete window.kvFirstBoardPictures;
      if (sounding === 0) void audio.close();
    };
    void stored.then((same) => {
      if (!same || done) {
        // Never shown: nothing of it is left behind.
        leave();
        leave = () => undefined;
        delete window.kvFirstBoardCopies;
        return ready();
      }
      document.body.append(board);
      sized();
      addEventListener('resize', sized);
      board.append(...tiles);
      show();
      // Told once the frame with the pictures is out, so the app's start waits behind its paint.
      const painted = () => requestAnimationFrame(() => setTimeout(ready));
      void Promise.allSettled(decoded).then(painted);
    });
  }

  const hex = (digest) =>
    Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');

  const notDrawn = () => {
    dropCutters();
    ready();
  };

  async function start() {
    if (!navigator.storage?.getDirectory) return ready();
    html.dataset.firstBoard = 'drawing';
    const root = await navigator.storage.getDirectory();
    const snapshotFile = root.getFileHandle('first-board.json');
    const kept = snapshotFile.then(async (h) => JSON.parse(await (await h.getFile()).text()));
    kept.catch(() => undefined);
    const docs = await root.getDirectoryHandle('documents');
    // No folder of copies at all (as after a restore): none is made, and the cutters are
    // started while the snapshot is read.
    const noFolder = folder(docs, 'small-pictures').then(
      () => false,
      (e) => e?.name === 'NotFoundError',
    );
    Promise.all([snapshotFile, noFolder]).then(
      ([, none]) => {
        for (let at = 0; none && !done && at < CUTTERS; at++) cutterAt(at);
      },
      () => undefined,
    );
    const source = file(docs, 'board.json').then(async (f) =>
      hex(await crypto.subtle.digest('SHA-256', await f.arrayBuffer())),
    );
    // Read meanwhile; a failure is the snapshot's to tell.
    source.catch(() => undefined);
    const snapshot = await kept;
    if (done) return notDrawn();
    if (snapshot.ratio !== devicePixelRatio || snapshot.portrait !== innerWidth < innerHeight)
      return notDrawn();
    // Made while board.json's digest is worked out, shown only if it is the snapshot's own.
    draw(
      docs,
      snapshot,
      source.then(
        (digest) => digest === snapshot.source,
        () => false,
      ),
    );
  }

  start().catch(notDrawn);
})();
