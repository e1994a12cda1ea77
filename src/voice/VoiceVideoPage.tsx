/*
 * Shows the audio settings: devices, volumes, a microphone test and noise suppression. The stored
 * settings start from local storage and are written back there when changed. Devices and output
 * volume are also passed to the voice session by effects, while input volume and noise suppression
 * are just stored here. Those effects run on mount too, so opening the page stores and applies the
 * current choices once. Under the voice providers the page uses the actions alone, so a change of
 * speaker does not make it draw again.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { log } from '../lib/logger';
import { storageGet, storageSet } from '../lib/storage';
import { useVoiceActions } from './VoiceContext';
import { useMicTest } from './useMicTest';
import './voice.css';

/**
 * The two fields of the browser's `MediaDeviceInfo` that the page needs, so enumerated devices fit
 * without conversion.
 */
interface Device {
  deviceId: string;
  label: string;
}

/**
 * Browsers leave labels empty until media access is granted, so an unlabelled device is named by
 * its kind and the first eight characters of its id: an audio input with the id 'abcdef123456'
 * becomes 'Microphone abcdef12'. A shorter id is used whole.
 */
export function deviceLabel(device: Device, kind: 'audioinput' | 'audiooutput'): string {
  return device.label || (kind === 'audioinput' ? 'Microphone ' : 'Speaker ') + device.deviceId.slice(0, 8);
}

/**
 * Gives a whole number from 0 to 100, and 100 when nothing numeric is stored. '150' becomes 100,
 * '-5' becomes 0, '42.9' becomes 42 because `parseInt` stops at the dot, and 'abc' parses to NaN
 * and so gives 100. A stored 0 stays 0, since the test is for a finite number and not for a truthy
 * one.
 */
function storedPercent(key: string): number {
  const value = Number.parseInt(storageGet('local', key) ?? '100', 10);
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 100;
}

const SECTION: CSSProperties = {
  fontSize: 12,
  fontWeight: 700,
  textTransform: 'uppercase',
  color: 'var(--text-muted, #b9bbbe)',
  marginBottom: 8,
  display: 'block',
};

/** The "Voice & Video" settings: devices, volumes, a microphone test and noise suppression. */
export function VoiceVideoPage() {
  const { switchDevice, setGlobalOutputVolume } = useVoiceActions();
  const [inputs, setInputs] = useState<Device[]>([]);
  const [outputs, setOutputs] = useState<Device[]>([]);
  // 'default' is also the value of the first option in the select, so there is a matching entry
  // before the device list has arrived.
  const [input, setInput] = useState(() => storageGet('local', 'voiceInputDevice') ?? 'default');
  const [output, setOutput] = useState(() => storageGet('local', 'voiceOutputDevice') ?? 'default');
  const [inputVolume, setInputVolume] = useState(() => storedPercent('voiceInputVolume'));
  const [outputVolume, setOutputVolume] = useState(() => storedPercent('voiceOutputVolume'));
  // Anything except the exact text 'false' counts as on, so suppression is on until the user turns
  // it off.
  const [noiseSuppression, setNoiseSuppression] = useState(
    () => storageGet('local', 'voiceNoiseSuppression') !== 'false',
  );
  const mic = useMicTest(input);

  useEffect(() => {
    let dropped = false;
    void (async () => {
      try {
        // Access is asked for first because device labels depend on it. The stream itself is not
        // needed, so its tracks are stopped at once and the microphone is not held. If access
        // fails, control jumps to the catch before enumeration: both lists stay empty and the
        // selects offer "Default" alone.
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        for (const track of stream.getTracks()) track.stop();
        const devices = await navigator.mediaDevices.enumerateDevices();
        // The permission prompt can outlast the page, so results that arrive after unmounting are
        // dropped.
        if (dropped) return;
        setInputs(devices.filter((d) => d.kind === 'audioinput'));
        setOutputs(devices.filter((d) => d.kind === 'audiooutput'));
      } catch (error) {
        log.error('Failed to enumerate devices:', error);
      }
    })();
    return () => {
      dropped = true;
    };
  }, []);

  // The choice is stored before the switch is requested and does not wait for its outcome. The
  // effect relies on `switchDevice` staying the same function; a new one on each draw would
  // request the switch again each time.
  useEffect(() => {
    storageSet('local', 'voiceInputDevice', input);
    void switchDevice('audioinput', input);
  }, [input, switchDevice]);
  useEffect(() => {
    storageSet('local', 'voiceOutputDevice', output);
    void switchDevice('audiooutput', output);
  }, [output, switchDevice]);
  // Unlike the output volume below, this value is stored without telling the voice session.
  useEffect(() => {
    storageSet('local', 'voiceInputVolume', String(inputVolume));
  }, [inputVolume]);
  // Runs for each value the slider reports, so the output volume follows the drag without a
  // separate confirmation.
  useEffect(() => {
    storageSet('local', 'voiceOutputVolume', String(outputVolume));
    setGlobalOutputVolume(outputVolume);
  }, [outputVolume, setGlobalOutputVolume]);

  // Called as a plain function during the draw. Used as a component defined here, it would be a
  // new type on each draw, and React would remount the select and lose its focus.
  const select = (
    kind: 'audioinput' | 'audiooutput',
    list: Device[],
    value: string,
    onChange: (v: string) => void,
    label: string,
  ) => (
    <label style={{ flex: 1, minWidth: 0 }}>
      <span style={SECTION}>{label}</span>
      <select value={value} onChange={(event) => onChange(event.target.value)} style={{ width: '100%', padding: 8 }}>
        <option value="default">Default</option>
        {list.map((device) => (
          <option key={device.deviceId} value={device.deviceId}>
            {deviceLabel(device, kind)}
          </option>
        ))}
      </select>
    </label>
  );

  // The microphone level is used directly as a percentage width and rounded for the meter's value:
  // 41.6 gives a bar 41.6% wide and a reported value of 42.
  return (
    <div className="voice-video-page">
      <h2>Voice &amp; Video</h2>
      <div style={{ display: 'flex', gap: 16, marginBottom: 24 }}>
        {select('audioinput', inputs, input, setInput, 'Input Device')}
        {select('audiooutput', outputs, output, setOutput, 'Output Device')}
      </div>
      <label style={{ display: 'block', marginBottom: 24 }}>
        <span style={SECTION}>Input Volume</span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <input
            type="range"
            min={0}
            max={100}
            value={inputVolume}
            className="voice-slider"
            onChange={(e) => setInputVolume(Number(e.target.value))}
          />
          <span>{inputVolume}%</span>
        </span>
      </label>
      <label style={{ display: 'block', marginBottom: 24 }}>
        <span style={SECTION}>Output Volume</span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <input
            type="range"
            min={0}
            max={100}
            value={outputVolume}
            className="voice-slider"
            onChange={(e) => setOutputVolume(Number(e.target.value))}
          />
          <span>{outputVolume}%</span>
        </span>
      </label>
      <div style={{ marginBottom: 24 }}>
        <span style={SECTION}>Mic Test</span>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          {mic.testing ? (
            <button
              type="button"
              onClick={mic.stop}
              style={{
                background: '#ed4245',
                color: '#fff',
                border: 0,
                borderRadius: 4,
                padding: '8px 16px',
                cursor: 'pointer',
              }}
            >
              Stop Testing
            </button>
          ) : (
            <button
              type="button"
              onClick={() => void mic.start()}
              style={{
                background: 'var(--brand, #5865f2)',
                color: '#fff',
                border: 0,
                borderRadius: 4,
                padding: '8px 16px',
                cursor: 'pointer',
              }}
            >
              Let&apos;s Check
            </button>
          )}
          <div
            className="mic-level-bar"
            role="meter"
            aria-label="Input level"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(mic.level)}
          >
            <div className="mic-level-fill" style={{ width: mic.level + '%' }} />
          </div>
        </div>
      </div>
      <div>
        <span style={SECTION}>Voice Processing</span>
        <label style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <input
            type="checkbox"
            checked={noiseSuppression}
            onChange={(event) => {
              // Stored in the handler and not in an effect, so storage changes when the user
              // toggles the box and not when the page opens. The text 'false' is exactly what the
              // initial read compares with.
              setNoiseSuppression(event.target.checked);
              storageSet('local', 'voiceNoiseSuppression', event.target.checked ? 'true' : 'false');
            }}
          />
          <span>
            Noise Suppression{' '}
            <span style={{ color: 'var(--text-muted, #b9bbbe)' }}>
              — Reduces background noise like keyboard clicks and fans. Takes effect on next voice connect.
            </span>
          </span>
        </label>
      </div>
    </div>
  );
}
