// What the benches' seeding writes into the origin-private file system, defined once in the page
// (a seeding `page.evaluate` then calls `window.__bench`).
/* global window, navigator, OffscreenCanvas */

function benchHelpers() {
  window.__bench = {
    /** Writes `data` as the file `name` of the directory handle `dir`. */
    async write(dir, name, data) {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(data);
      await w.close();
    },
    /** The documents directory and its media folder, made where missing. */
    async documents() {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      return { docs, media: await docs.getDirectoryHandle('media', { create: true }) };
    },
    /** A photo-like 1024 × 768 JPEG: gradients and noise, so it weighs what a camera's does. */
    photo(hue) {
      const canvas = new OffscreenCanvas(1024, 768);
      const g = canvas.getContext('2d');
      const grad = g.createLinearGradient(0, 0, 1024, 768);
      grad.addColorStop(0, `hsl(${hue} 70% 60%)`);
      grad.addColorStop(1, `hsl(${hue + 120} 60% 30%)`);
      g.fillStyle = grad;
      g.fillRect(0, 0, 1024, 768);
      const noise = g.getImageData(0, 0, 1024, 768);
      for (let p = 0; p < noise.data.length; p += 4) {
        const n = (Math.random() - 0.5) * 40;
        noise.data[p] += n;
        noise.data[p + 1] += n;
        noise.data[p + 2] += n;
      }
      g.putImageData(noise, 0, 0);
      return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    },
  };
}

/** Defines `window.__bench` in `page`, for the seeding that follows. */
export const defineBenchHelpers = (page) => page.evaluate(`(${benchHelpers.toString()})()`);
