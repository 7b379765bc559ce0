// The least a page can do to show the board: read board.json and the small copies named in the
// query from the origin-private file system, show them as <img> in a CSS grid, and play a
// square's kept samples on a tap. What Kivrana's start-up is measured against.
/* global document, location, navigator, URL, URLSearchParams, AudioContext */
const copies = new URLSearchParams(location.search).getAll('copy');
const audio = new AudioContext();
const root = await navigator.storage.getDirectory();
const docs = await root.getDirectoryHandle('documents');
const file = async (dir, path) => {
  const parts = path.split('/');
  let d = dir;
  for (const part of parts.slice(0, -1)) d = await d.getDirectoryHandle(part);
  return (await d.getFileHandle(parts.at(-1))).getFile();
};
const board = JSON.parse(await (await file(docs, 'board.json')).text());
const grid = document.getElementById('board');

// A kept copy's samples (decoded-sounds/<recording>.pcm: header, stamp, 16-bit channels).
const sounds = docs.getDirectoryHandle('decoded-sounds');
async function play(recording) {
  const bytes = await (await file(await sounds, `${recording}.pcm`)).arrayBuffer();
  const view = new DataView(bytes);
  const [rate, channels, frames, stamp] = [4, 8, 12, 16].map((at) => view.getUint32(at, true));
  const dataAt = 20 + Math.ceil(stamp / 4) * 4;
  const buffer = audio.createBuffer(channels, frames, rate);
  for (let c = 0; c < channels; c++) {
    const from = new Int16Array(bytes, dataAt + c * frames * 2, frames);
    const into = buffer.getChannelData(c);
    for (let i = 0; i < frames; i++) into[i] = from[i] / 32767;
  }
  const source = audio.createBufferSource();
  source.buffer = buffer;
  source.connect(audio.destination);
  source.start();
}

const cells = board.cells.map((cell, i) => {
  const el = document.createElement('div');
  el.className = 'cell';
  const img = document.createElement('img');
  img.alt = '';
  img.decoding = 'async';
  el.append(img);
  const word = document.createElement('span');
  word.textContent = cell.label;
  el.append(word);
  el.addEventListener('pointerup', () => void play(cell.audio));
  grid.append(el);
  return { img, copy: copies[i] };
});
await Promise.all(
  cells.map(async ({ img, copy }) => {
    img.src = URL.createObjectURL(await file(docs, copy));
  }),
);
