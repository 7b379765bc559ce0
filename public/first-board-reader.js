// Reads the small copies the boot script (first-board.js) draws, off the page's thread: each
// file looked up in documents/ of the origin-private file system and handed back, so the page
// spends nothing on the trips to the browser and a tapped square's sound is read meanwhile.
// Asked { id, path } (a path in documents/), answers { id, file, url } (an object URL of the
// file, alive while this worker is) or { id, failed } (the error's name, NotFoundError for a copy
// not made yet); asked { revoke: url }, lets that URL go.
/* global self, navigator, URL */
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
  self.onmessage = ({ data: { id, path, revoke } }) => {
    if (revoke) return URL.revokeObjectURL(revoke);
    read(path).then(
      // Its URL made here too: on the page, making one waits on a trip to the browser.
      (file) => self.postMessage({ id, file, url: URL.createObjectURL(file) }),
      (e) => self.postMessage({ id, failed: e?.name ?? 'Error' }),
    );
  };
})();
