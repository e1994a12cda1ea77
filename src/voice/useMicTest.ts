// The microphone test of the voice settings: a capture of the chosen input, read
// each animation frame into a level from 0 to 100. It never touches the call.
import { useCallback, useEffect, useRef, useState } from 'react';
import { log } from '../lib/logger';

export const MIC_FFT_SIZE = 256;

/** The level of one frame: the mean magnitude over 128, as a percentage, at most 100. */
export function levelOf(bins: Uint8Array): number {
  if (bins.length === 0) return 0;
  let sum = 0;
  for (const value of bins) sum += value;
  return Math.min(100, (sum / bins.length / 128) * 100);
}

export function micConstraints(deviceId: string): MediaStreamConstraints {
  return { audio: deviceId && deviceId !== 'default' ? { deviceId: { exact: deviceId } } : true };
}

export function useMicTest(deviceId: string) {
  const [testing, setTesting] = useState(false);
  const [level, setLevel] = useState(0);
  const running = useRef<{ stream: MediaStream; context: AudioContext; frame: number } | null>(null);

  const stop = useCallback(() => {
    const r = running.current;
    running.current = null;
    if (r) {
      for (const track of r.stream.getTracks()) track.stop();
      cancelAnimationFrame(r.frame);
      void r.context.close().catch(() => undefined);
    }
    setTesting(false);
    setLevel(0);
  }, []);

  const start = useCallback(async () => {
    try {
      const stream = await navigator.mediaDevices.getUserMedia(micConstraints(deviceId));
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = MIC_FFT_SIZE;
      context.createMediaStreamSource(stream).connect(analyser);
      const bins = new Uint8Array(analyser.frequencyBinCount);
      const r = { stream, context, frame: 0 };
      const tick = () => {
        if (running.current !== r) return;
        analyser.getByteFrequencyData(bins);
        setLevel(levelOf(bins));
        r.frame = requestAnimationFrame(tick);
      };
      running.current = r;
      setTesting(true);
      r.frame = requestAnimationFrame(tick);
    } catch (error) {
      log.error('Mic test failed:', error);
    }
  }, [deviceId]);

  useEffect(() => stop, [stop]);
  return { testing, level, start, stop };
}
