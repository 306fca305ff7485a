// Decodes, scales and encodes pictures away from the page, so that taps and scrolling stay smooth meanwhile.
import { fitWith, offscreenEncode } from './fit.ts';

addEventListener('message', (event: MessageEvent<{ id: number; file: Blob }>) => {
  const { id, file } = event.data;
  void fitWith(file, offscreenEncode).then((picture) => postMessage({ id, picture }));
});
