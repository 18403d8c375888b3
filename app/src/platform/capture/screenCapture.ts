/** Whether this browser can capture a window, a tab or the screen. */
export function isScreenCaptureAvailable(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getDisplayMedia === 'function'
  );
}

/** The person closed the browser's chooser without picking anything. */
export function isCaptureRefused(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotAllowedError';
}

/**
 * One capture of a window, tab or screen the person picked: frames taken at the captured
 * surface's own size, as lossless PNG (the import then reduces and encodes them as it does any
 * picture). Stopping ends every track, so the browser's sharing indicator goes away.
 */
export class ScreenCaptureSession {
  private stopped = false;

  private constructor(
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
  ) {}

  static async start(onEnded: () => void): Promise<ScreenCaptureSession> {
    const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    const session = new ScreenCaptureSession(stream, video);
    // The browser's own "Stop sharing", or the captured window closed.
    for (const track of stream.getVideoTracks())
      track.addEventListener('ended', () => {
        if (!session.stopped) {
          session.stop();
          onEnded();
        }
      });
    try {
      await video.play();
    } catch (error) {
      session.stop();
      throw error;
    }
    return session;
  }

  get isActive(): boolean {
    return !this.stopped;
  }

  /** The frame shown now, as a PNG file. */
  async takeScreenshot(name: string): Promise<File> {
    if (this.stopped) throw new Error('The screen capture has stopped');
    if (this.video.videoWidth === 0) {
      await new Promise<void>((resolve) =>
        this.video.addEventListener('loadeddata', () => resolve(), { once: true }),
      );
    }
    const canvas = document.createElement('canvas');
    canvas.width = this.video.videoWidth;
    canvas.height = this.video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to take the screenshot on');
    context.drawImage(this.video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('The screenshot could not be taken');
    return new File([blob], name, { type: 'image/png' });
  }

  stop(): void {
    this.stopped = true;
    for (const track of this.stream.getTracks()) track.stop();
    this.video.srcObject = null;
  }
}
