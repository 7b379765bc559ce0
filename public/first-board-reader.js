// Reads the small copies the boot script (first-board.js) draws, off the page's thread: each
// file looked up in documents/ of the origin-private file system and handed back, so the page
// spends nothing on the trips to the browser and a tapped square's sound is read meanwhile.
// Asked { id, path } (a path in documents/), answers { id, file } or { id, failed } (the error's
// name, NotFoundError for a copy not made yet).
/* global self, navigator */
(() => {
  let docs = null;
  // Each folder looked up once.
  const folders = new Map();
  const folder = (dir, name) => {
    if (!folders.has(name)) folders.set(name, dir.getDirectoryHandle(name));
    return folders.get(name);
  };
  async function read(path) {
    docs ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle('documents'));
    const names = path.split('/');
    let dir = await docs;
    for (const name of names.slice(0, -1)) dir = await folder(dir, name);
    return (await dir.getFileHandle(names.at(-1))).getFile();
  }
  self.onmessage = ({ data: { id, path } }) => {
    read(path).then(
      (file) => self.postMessage({ id, file }),
      (e) => self.postMessage({ id, failed: e?.name ?? 'Error' }),
    );
  };
})();
