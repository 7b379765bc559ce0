// Cuts and scales the small copies off the page's thread: on a first start before any copy is
// made, a whole board of photos is decoded, scaled and encoded here while the page draws.
import type { CutPicture } from '../platform';
import { cutPicture, scalePicture } from './picture_scaler';
import type { ScalerAnswer, ScalerAsk } from './picture_workers';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ScalerAsk>) => void) | null;
  postMessage(message: ScalerAnswer, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
// The copies cut and not encoded yet, by the ask that cut them.
const cuts = new Map<number, CutPicture>();

async function answer(ask: ScalerAsk): Promise<[ScalerAnswer, Transferable[]]> {
  const { id } = ask;
  if ('cut' in ask) {
    const cut = await cutPicture(ask.cut.photo, ask.cut.size);
    cuts.set(id, cut);
    const picture = cut.picture as ImageBitmap;
    return [{ id, picture }, [picture]];
  }
  if ('scale' in ask) {
    const copies = await scalePicture(ask.scale.photo, ask.scale.sizes);
    return [{ id, copies }, copies.map((c) => c.buffer)];
  }
  const cut = cuts.get(ask.of);
  cuts.delete(ask.of);
  if (!cut) throw new Error(`no copy cut by ${ask.of}`);
  if ('drop' in ask) {
    cut.drop();
    return [{ id, dropped: true }, []];
  }
  const jpeg = await cut.encode();
  return [{ id, copies: [jpeg] }, [jpeg.buffer]];
}

scope.onmessage = ({ data }) => {
  answer(data).then(
    ([reply, transfer]) => scope.postMessage(reply, transfer),
    (e: unknown) => scope.postMessage({ id: data.id, failed: String(e) }, []),
  );
};
