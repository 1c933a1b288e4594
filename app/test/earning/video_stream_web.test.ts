/*
 * Checks that watchFirstFrame tells of a web video's first frame only once, whether the frame
 * callback or the loadeddata event brings the news, and that its stop function ends the watch. A
 * small fake video lets the tests set off either signal by hand.
 */
import { watchFirstFrame } from '../../lib/platform/video_source.web';

describe('first frame on the web', () => {
  function fakeVideo() {
    const listeners = new Map<string, () => void>();
    let frame: (() => void) | undefined;
    return {
      addEventListener: (type: string, l: () => void) => listeners.set(type, l),
      removeEventListener: (type: string) => listeners.delete(type),
      // Keeps the callback for presentFrame() and returns 7 as its handle, which the stop function
      // must later pass to cancelVideoFrameCallback.
      requestVideoFrameCallback: (cb: () => void) => ((frame = cb), 7),
      cancelVideoFrameCallback: jest.fn(),
      presentFrame: () => frame?.(),
      fire: (type: string) => listeners.get(type)?.(),
    };
  }

  it('tells once, at the first frame handed to the screen or the loaded data, whichever comes first', () => {
    const video = fakeVideo();
    const onFrame = jest.fn();
    watchFirstFrame(video, onFrame);
    video.presentFrame();
    // The second signal for the same start, which must not be told again.
    video.fire('loadeddata');
    expect(onFrame).toHaveBeenCalledTimes(1);
  });

  it('stops watching when asked, and ignores what is not a video element', () => {
    const video = fakeVideo();
    const onFrame = jest.fn();
    // Stopped straight away, so the event below finds no listener.
    watchFirstFrame(video, onFrame)();
    video.fire('loadeddata');
    expect(onFrame).not.toHaveBeenCalled();
    expect(video.cancelVideoFrameCallback).toHaveBeenCalledWith(7);
    expect(() => watchFirstFrame(undefined, onFrame)()).not.toThrow();
  });
});
