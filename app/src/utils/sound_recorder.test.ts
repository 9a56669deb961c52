/*
 * Drives a real SoundRecorder and SoundRecordProvider on a fake platform, so recorder calls,
 * progress reports and files stay in memory. beforeEach installs fresh fakes and a provider whose
 * listener logs the countdown into `seen`. Tests start and stop through toggleRecording and play
 * the recorder's part with device.emit, which takes the elapsed milliseconds. Work that
 * SoundRecorder starts without awaiting needs a settle() before its outcome can be checked. Gates
 * hold an open, start or stop half-way, so that a second call can be placed inside that step.
 */
import { gate } from '../../test/waiting';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakeAudioRecorder, type FakePlatform, fakeDevice } from '../platform/fakes';
import { SoundRecordProvider } from '../provider/sound_record_provider';
import { SoundRecorder } from './sound_recorder';

let fakes: FakePlatform;
let provider: SoundRecordProvider;
let seen: number[];

/** Lets the awaits of a start or a stop run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function openRecorder(): Promise<{ sound: SoundRecorder; device: FakeAudioRecorder }> {
  const sound = new SoundRecorder();
  await sound.init();
  // `latest` is read only after init, because init is what creates the recorder.
  return { sound, device: fakes.recorder.latest! };
}

async function startRecording(sound: SoundRecorder, onEnd: () => void) {
  // SoundRecorder writes the count only on a progress report or in dispose, so the starting 20 has
  // to be set here.
  provider.setRecordTimeLeft(20);
  await sound.toggleRecording({ soundRecordProvider: provider, onEnd });
}

beforeEach(() => {
  fakes = createFakePlatform();
  installPlatform(fakes);
  provider = new SoundRecordProvider();
  seen = [];
  provider.addListener(() => seen.push(provider.getRecordTimeLeft()));
});

describe('SoundRecorder', () => {
  it.each([
    ['android', 'aacMP4', '/data/cache/reading.m4a'],
    ['ios', 'pcm16WAV', '/data/cache/reading.wav'],
    ['web', 'pcm16WAV', '/data/cache/reading.wav'],
  ] as const)(
    'on %s records %s to %s at 44.1 kHz mono, reporting once a second',
    async (kind, codec, path) => {
      // Changes the device kind alone: openRecorder still reads `fakes.recorder`, so the recorder
      // installed by beforeEach has to stay in use.
      installPlatform({ device: fakeDevice(kind) });
      const { sound, device } = await openRecorder();
      expect(sound.isRecorderInitialised).toBe(true);
      await startRecording(sound, () => {});
      expect(device.calls).toEqual(['open', 'interval 1000', `start ${path}`]);
      expect(device.starts[0]).toEqual({ codec, path, sampleRate: 44100, numChannels: 1, bitRate: 1411200 });
      expect(await sound.getPath()).toBe(path);
    },
  );

  it('counts down from the whole seconds recorded, and at 20 seconds stops and then runs the end action once', async () => {
    const { sound, device } = await openRecorder();
    const ends: string[] = [];
    // The text is chosen when the end action runs, so it shows whether the recorder had already
    // stopped at that moment.
    await startRecording(sound, () => ends.push(device.isStopped ? 'end after stop' : 'end while recording'));
    // Drops the 20 logged by startRecording, leaving only the values that come from progress
    // reports.
    seen = [];
    for (let second = 1; second <= 19; second++) device.emit(second * 1000);
    expect(seen).toEqual([19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    // Elapsed time is rounded down: 19,900 ms counts as 19 seconds, so 20 - 19 leaves 1 and the
    // recording goes on.
    device.emit(19_900);
    expect(seen.at(-1)).toBe(1);
    device.emit(20_900);
    expect(seen.at(-1)).toBe(0);
    // Sent before settle, while the stop begun by the previous report is still pending. That stop
    // cancelled the subscription synchronously, so this report causes neither a second stop nor a
    // second 0.
    device.emit(21_000);
    await settle();
    expect(ends).toEqual(['end after stop']);
    expect(device.calls.filter((call) => call === 'stop')).toHaveLength(1);
    expect(fakes.recorder.files.get('/data/cache/reading.wav')).toBeDefined();
    expect(seen.filter((left) => left === 0)).toHaveLength(1);
  });

  it('ends a recording whose report skipped the 20th second, never counting below 0', async () => {
    const { sound, device } = await openRecorder();
    const onEnd = jest.fn();
    await startRecording(sound, onEnd);
    device.emit(19_000);
    // 21,300 ms rounds down to 21, and 20 - 21 = -1 is clamped to 0. The end condition is `>=`, so
    // missing the exact 20 still ends the recording.
    device.emit(21_300);
    await settle();
    expect(provider.getRecordTimeLeft()).toBe(0);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(device.isStopped).toBe(true);
  });

  it('stopped by a toggle at 7 seconds: no end action, no further updates, the count stays at 13', async () => {
    const { sound, device } = await openRecorder();
    const onEnd = jest.fn();
    await startRecording(sound, onEnd);
    for (let second = 1; second <= 7; second++) device.emit(second * 1000);
    // Without options toggleRecording can only take the stop branch. _stop cancels the
    // subscription before it awaits anything and does not touch the provider, so the count stays
    // at 20 - 7 = 13.
    await sound.toggleRecording();
    expect(device.isStopped).toBe(true);
    expect(device.listenerCount).toBe(0);
    device.emit(20_000);
    await settle();
    expect(onEnd).not.toHaveBeenCalled();
    expect(provider.getRecordTimeLeft()).toBe(13);
  });

  it('a second recording overwrites the file and runs only its own end action, once', async () => {
    const { sound, device } = await openRecorder();
    const first = jest.fn();
    const second = jest.fn();
    await startRecording(sound, first);
    device.emit(4000);
    // This stop clears the current take; with it still set, the next startRecording would act as
    // another stop.
    await sound.toggleRecording();
    const firstFile = fakes.recorder.files.get('/data/cache/reading.wav');
    await startRecording(sound, second);
    device.emit(20_000);
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(fakes.recorder.files.size).toBe(1);
    // Both recordings use the same path, so only the changed content proves that the second one
    // was written.
    expect(fakes.recorder.files.get('/data/cache/reading.wav')).not.toEqual(firstFile);
  });

  it('dispose during a recording closes the recorder, runs no end action and puts the count back to 0', async () => {
    const { sound, device } = await openRecorder();
    const onEnd = jest.fn();
    await startRecording(sound, onEnd);
    device.emit(5000);
    expect(provider.getRecordTimeLeft()).toBe(15);
    // dispose is synchronous and does not hand back the promise of its close, hence the settle. It
    // cancels the subscription first, so the 20-second report further down reaches no listener.
    sound.dispose();
    await settle();
    expect(device.closed).toBe(true);
    expect(sound.recorder).toBeUndefined();
    expect(sound.isRecorderInitialised).toBe(false);
    expect(provider.getRecordTimeLeft()).toBe(0);
    device.emit(20_000);
    await settle();
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('dispose while a start is under way leaves the microphone off once the start completes', async () => {
    const { sound, device } = await openRecorder();
    let releaseStart = () => {};
    device.startGate = new Promise((resolve) => {
      releaseStart = resolve;
    });
    provider.setRecordTimeLeft(20);
    const toggle = sound.toggleRecording({ soundRecordProvider: provider, onEnd: jest.fn() });
    // Lets begin get past its stopAsked checks and into recorder.start. A dispose before that
    // point would make begin return false, which is a different path.
    await settle();
    sound.dispose();
    expect(provider.getRecordTimeLeft()).toBe(0);
    releaseStart();
    await toggle;
    // _record finds that this.recorder is no longer the one it started, and stops and closes it
    // without awaiting, so `toggle` can resolve before that is done.
    await settle();
    expect(device.isStopped).toBe(true);
  });

  it('a stop asked for while the start is under way stops that recording once it has begun', async () => {
    const { sound, device } = await openRecorder();
    let releaseStart = () => {};
    device.startGate = new Promise((resolve) => {
      releaseStart = resolve;
    });
    const onEnd = jest.fn();
    const start = sound.toggleRecording({ soundRecordProvider: provider, onEnd });
    await settle();
    // The take exists since the first toggle, so this one goes to _stop, which waits for
    // take.begun. _record then sees stopAsked and returns before subscribing, which is why
    // listenerCount ends at 0.
    const stop = sound.toggleRecording();
    releaseStart();
    await Promise.all([start, stop]);
    expect(device.isStopped).toBe(true);
    expect(device.starts).toHaveLength(1);
    expect(device.listenerCount).toBe(0);
  });

  it('before init and after dispose a stop does nothing, and dispose twice is harmless', async () => {
    const sound = new SoundRecorder();
    await sound.toggleRecording();
    expect(fakes.recorder.recorders).toHaveLength(0);
    await sound.init();
    sound.dispose();
    // The first dispose cleared isRecorderInitialised, so this one returns before closing again
    // and `calls` holds a single 'close'.
    sound.dispose();
    await sound.toggleRecording();
    expect(fakes.recorder.latest!.calls).toEqual(['open', 'close', 'stop']);
  });

  it('a recorder that cannot be opened stays uninitialised; a recording asked for tries again and fails if it still cannot', async () => {
    const sound = new SoundRecorder();
    // Created by hand so that openError is in place before init opens it; the spy then gives this
    // same recorder to init.
    const device = fakes.recorder.createRecorder();
    device.openError = new Error('no microphone');
    jest.spyOn(fakes.recorder, 'createRecorder').mockReturnValueOnce(device);
    await expect(sound.init()).rejects.toThrow('no microphone');
    expect(sound.isRecorderInitialised).toBe(false);
    // A failed opening is forgotten, so begin opens the same recorder again. _record also clears
    // the take on failure; otherwise the next toggle would count as a stop.
    await expect(sound.toggleRecording({ soundRecordProvider: provider, onEnd: jest.fn() })).rejects.toThrow(
      'no microphone',
    );
    expect(device.starts).toHaveLength(0);

    device.openError = null;
    await sound.toggleRecording({ soundRecordProvider: provider, onEnd: jest.fn() });
    expect(sound.isRecorderInitialised).toBe(true);
    // The three opens are init, the failed recording and this one; the interval and the start
    // follow only the opening that succeeded.
    expect(device.calls).toEqual(['open', 'open', 'open', 'interval 1000', 'start /data/cache/reading.wav']);
  });

  describe('with a recorder that is slow to open, start or finish', () => {
    const file = () => new TextDecoder().decode(fakes.recorder.files.get('/data/cache/reading.wav'));

    /** A recorder whose opening waits for opening.release(); init has been called. */
    function openingSlowly() {
      const sound = new SoundRecorder();
      const opening = gate();
      const device = fakes.recorder.createRecorder();
      device.openGate = opening.promise;
      jest.spyOn(fakes.recorder, 'createRecorder').mockReturnValueOnce(device);
      // init is handed over as a pending promise, since awaiting it here would block until the
      // gate is released.
      return { sound, device, opening, init: sound.init() };
    }

    it('a recording asked for while the recorder is still opening starts once it is open', async () => {
      const { sound, device, opening, init } = openingSlowly();
      const onEnd = jest.fn();
      const start = sound.toggleRecording({ soundRecordProvider: provider, onEnd });
      await settle();
      expect(device.starts).toHaveLength(0);
      opening.release();
      await Promise.all([init, start]);
      // The single 'open' shows that begin waited for the opening promise init had created instead
      // of opening a second time.
      expect(device.calls).toEqual(['open', 'interval 1000', 'start /data/cache/reading.wav']);
      device.emit(20_000);
      await settle();
      expect(onEnd).toHaveBeenCalledTimes(1);
    });

    it('a stop while the recorder is still opening gives the recording up: nothing starts and the stop finished nothing', async () => {
      const { sound, device, opening, init } = openingSlowly();
      const start = sound.toggleRecording({ soundRecordProvider: provider, onEnd: jest.fn() });
      await settle();
      const stop = sound.toggleRecording();
      // toggleRecording runs _stop synchronously before it returns, so whenStopped already refers
      // to this stop and not to an earlier one.
      const stopped = sound.whenStopped();
      opening.release();
      await Promise.all([init, start, stop]);
      expect(await stopped).toBe(false);
      expect(device.starts).toHaveLength(0);
      expect(device.isStopped).toBe(true);
    });

    it('a stop while the start is under way waits for it and hands back the new recording once finished', async () => {
      const { sound, device } = await openRecorder();
      await startRecording(sound, jest.fn());
      await sound.toggleRecording();
      expect(file()).toBe('recording 1 pcm16WAV');

      const starting = gate();
      const finishing = gate();
      // Gated only now, because the first recording must complete freely and leave 'recording 1'
      // in the file for comparison.
      device.startGate = starting.promise;
      device.stopGate = finishing.promise;
      const start = startRecording(sound, jest.fn());
      await settle();
      const stop = sound.toggleRecording();
      let handedBack: string | undefined;
      const stopped = sound.whenStopped().then((finished) => {
        // Reads the file at the moment whenStopped settles; settling too early would yield the
        // first recording's content.
        handedBack = finished ? file() : 'nothing';
      });
      starting.release();
      await settle();
      // The start has gone through, but stopGate still holds the stop, so whenStopped must be
      // pending.
      expect(handedBack).toBeUndefined();
      finishing.release();
      await Promise.all([start, stop, stopped]);
      expect(handedBack).toBe('recording 2 pcm16WAV');
      expect(device.listenerCount).toBe(0);
    });

    it('a stop with no recording running or starting finishes nothing', async () => {
      const { sound } = await openRecorder();
      await sound.toggleRecording();
      expect(await sound.whenStopped()).toBe(false);
    });

    it('dispose while the recorder is still opening puts the count back to 0 and leaves the microphone off', async () => {
      const { sound, device, opening, init } = openingSlowly();
      provider.setRecordTimeLeft(20);
      const start = sound.toggleRecording({ soundRecordProvider: provider, onEnd: jest.fn() });
      await settle();
      // isRecorderInitialised is still false, so dispose returns before its own close. Closing
      // falls to open(), which checks `disposed` once the opening completes.
      sound.dispose();
      expect(provider.getRecordTimeLeft()).toBe(0);
      opening.release();
      await Promise.all([init, start]);
      await settle();
      expect(device.starts).toHaveLength(0);
      expect(device.closed).toBe(true);
    });
  });
});
