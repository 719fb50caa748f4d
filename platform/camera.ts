// The web view's camera, as the QR reader takes it: the stream from the camera that faces away,
// played in a video, and the part of each frame the reader asks for drawn for it to read.
import { afterTask } from '../core/base/util';
import { surface2d, type Camera } from '../core/transfer/qr';
import { drawArea } from '../core/transfer/qr-views';

export const webCamera: Camera = async (video, frame, pace) => {
  if (!navigator.mediaDevices?.getUserMedia) {
    throw Object.assign(new Error('No camera access here.'), { name: 'NoCameraAccess' });
  }
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
  });
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  video.play().catch(() => undefined);

  const ctx = surface2d();
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = async (): Promise<void> => {
    if (stopped) return;
    try {
      if (video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        const pixels = drawArea(ctx, video, pace.area(video.videoWidth, video.videoHeight));
        // Drawn in one task and read in the next: together they hold a slow phone too long.
        await afterTask();
        if (!stopped) await frame(pixels);
      }
    } catch {
      // a frame that can't be drawn counts as no code
    }
    if (!stopped) timer = setTimeout(() => void step(), pace.gap);
  };
  void step();

  return {
    stop: () => {
      stopped = true;
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      try {
        if (video.srcObject === stream) video.srcObject = null;
      } catch {
        // the view is already gone
      }
    },
  };
};
