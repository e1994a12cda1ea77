/*
 * Offers a choice of something to share and reports it to the caller as one ScreenSourceChoice,
 * followed by a close. One effect asks the platform for sources: a non-empty list fills the tabs,
 * together with the cameras the browser knows, while an empty list or a failure switches to web
 * mode. A second effect answers that switch by opening the browser prompt and handing over its
 * stream. Both effects reach the callbacks through a ref, so a parent that renders with new
 * functions neither reloads the sources nor prompts again.
 */
import { useEffect, useRef, useState } from 'react';
import { usePlatform, type ScreenSource } from '../frame/platform';
import { log } from '../lib/logger';
import { Dialog } from '../ui';
import type { ScreenSourceChoice } from './screenShare';
import './voice.css';

/**
 * The values double as the keys of the loaded sources, so a new tab needs a list of the same name
 * there.
 */
type Tab = 'applications' | 'screens' | 'devices';

const TABS: { id: Tab; label: string }[] = [
  { id: 'applications', label: 'Applications' },
  { id: 'screens', label: 'Screens' },
  { id: 'devices', label: 'Devices' },
];

/** The browser's own prompt for a screen, window or tab. */
export function promptForDisplay(shareAudio: boolean): Promise<MediaStream> {
  // The ideal rate is a wish and the max a cap, so a source that delivers 30 frames is still
  // accepted. Audio is only a request too: the stream can come back without an audio track.
  return navigator.mediaDevices.getDisplayMedia({
    video: { frameRate: { ideal: 60, max: 60 } },
    audio: shareAudio,
  });
}

/**
 * Picks what to share: the host's windows, screens and cameras where it can list
 * them, otherwise straight away the browser's own prompt.
 */
export function ScreenSourcePicker({
  onClose,
  onSelectSource,
  prompt = promptForDisplay,
}: {
  onClose: () => void;
  onSelectSource: (choice: ScreenSourceChoice) => void;
  /**
   * A rejection named NotAllowedError counts as the user backing out; other rejections are logged.
   * Both close the picker.
   */
  prompt?: (shareAudio: boolean) => Promise<MediaStream>;
}) {
  const platform = usePlatform();
  const [tab, setTab] = useState<Tab>('applications');
  // Stays null while loading and in web mode; the content area then has no list to draw.
  const [sources, setSources] = useState<{
    applications: ScreenSource[];
    screens: ScreenSource[];
    devices: ScreenSource[];
  } | null>(null);
  const [loading, setLoading] = useState(true);
  const [shareAudio, setShareAudio] = useState(true);
  // Nothing sets this back to false, so the switch to the browser prompt is one way for a mounted
  // picker.
  const [webMode, setWebMode] = useState(false);
  const callbacks = useRef({ onClose, onSelectSource, prompt });
  // Has no dependency list, so it runs after each render. It stands before the other effects
  // because effects run in order of declaration: when web mode turns on, the ref already holds the
  // callbacks of that render.
  useEffect(() => {
    callbacks.current = { onClose, onSelectSource, prompt };
  });

  useEffect(() => {
    // Belongs to one run of the effect. The awaits below cannot be cancelled, so each continuation
    // looks at this flag before it touches state.
    let dropped = false;
    void (async () => {
      try {
        const found = await platform.screenCapture.getScreenSources();
        if (dropped) return;
        // Null and an empty list mean the same here. The return still passes through the finally
        // block, which ends the loading state.
        if (!found || found.length === 0) {
          setWebMode(true);
          return;
        }
        // Reached only when the host listed something. A rejection lands in the same catch as a
        // failed host listing and also leads to web mode.
        const devices = await navigator.mediaDevices.enumerateDevices();
        // Browsers leave labels blank until media access is granted, hence the fallback: an
        // unlabelled device with id abcdef12 shows as "Camera abcd...". The isDevice mark is what
        // later steers pick to the camera branch.
        const cameras: ScreenSource[] = devices
          .filter((d) => d.kind === 'videoinput')
          .map((d) => ({
            id: d.deviceId,
            name: d.label || 'Camera ' + d.deviceId.slice(0, 4) + '...',
            thumbnail: null,
            isDevice: true,
          }));
        if (dropped) return;
        // The id prefix decides the tab: window:5 goes under Applications and screen:0 under
        // Screens. An id with another prefix appears in neither.
        setSources({
          applications: found.filter((s) => s.id.startsWith('window')),
          screens: found.filter((s) => s.id.startsWith('screen')),
          devices: cameras,
        });
      } catch (error) {
        log.error('Failed to load sources:', error);
        if (!dropped) setWebMode(true);
      } finally {
        if (!dropped) setLoading(false);
      }
    })();
    return () => {
      dropped = true;
    };
  }, [platform]);

  useEffect(() => {
    if (!webMode) return;
    let dropped = false;
    // The box still has its first value here: ticked.
    callbacks.current
      .prompt(true)
      .then((stream) => {
        if (dropped) return;
        callbacks.current.onSelectSource({ type: 'web_stream', stream, shareAudio: true });
        callbacks.current.onClose();
      })
      .catch((error: unknown) => {
        if (dropped) return;
        // Dismissing the prompt rejects with NotAllowedError, which is an ordinary ending and not
        // worth an error entry. The optional chaining covers a rejection with null or undefined.
        if ((error as { name?: string })?.name !== 'NotAllowedError') log.error('Screen capture failed:', error);
        callbacks.current.onClose();
      });
    return () => {
      dropped = true;
    };
  }, [webMode]);

  // A camera goes out with shareAudio false even if the box is ticked, since the box is hidden on
  // that tab but keeps its value. The choice is reported before the close, the same order as in
  // web mode.
  const pick = (source: ScreenSource) => {
    if (source.isDevice) onSelectSource({ type: 'device', deviceId: source.id, shareAudio: false });
    else onSelectSource({ type: 'screen', sourceId: source.id, shareAudio });
    onClose();
  };

  const list = sources?.[tab];
  return (
    <Dialog onClose={onClose} label="Share your screen" className="screen-picker-backdrop">
      <div
        className="screen-picker"
        style={{
          width: 965,
          height: 740,
          maxWidth: '95vw',
          maxHeight: '95vh',
          background: '#242429',
          borderRadius: 8,
          display: 'flex',
          flexDirection: 'column',
          color: '#fff',
        }}
      >
        <div role="tablist" style={{ display: 'flex', gap: 16, padding: '16px 16px 0' }}>
          {TABS.map((t) => (
            <button
              key={t.id}
              type="button"
              role="tab"
              aria-selected={tab === t.id}
              onClick={() => setTab(t.id)}
              style={{
                background: 'none',
                border: 0,
                borderBottom: tab === t.id ? '2px solid #fff' : '2px solid transparent',
                color: tab === t.id ? '#fff' : '#b9bbbe',
                padding: '8px 4px',
                cursor: 'pointer',
                fontSize: 15,
              }}
            >
              {t.label}
            </button>
          ))}
        </div>
        <div
          className="screen-picker-content"
          style={{ flex: 1, overflowY: 'auto', scrollbarWidth: 'none', padding: 16 }}
        >
          {loading ? (
            <div>Loading sources...</div>
          ) : !list || list.length === 0 ? (
            <div>No sources found.</div>
          ) : (
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: 16 }}>
              {list.map((source) => (
                <button
                  key={source.id}
                  type="button"
                  className="screen-picker-card"
                  onClick={() => pick(source)}
                  style={{
                    background: 'none',
                    border: 0,
                    color: '#fff',
                    textAlign: 'left',
                    cursor: 'pointer',
                    padding: 0,
                  }}
                >
                  <div
                    style={{
                      position: 'relative',
                      width: '100%',
                      aspectRatio: '450 / 250',
                      background: '#202225',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      borderRadius: 4,
                      overflow: 'hidden',
                    }}
                  >
                    {source.thumbnail ? (
                      <img
                        src={source.thumbnail}
                        alt=""
                        style={{ width: '100%', height: '100%', objectFit: 'cover' }}
                      />
                    ) : (
                      <span style={{ fontSize: 40 }}>📷</span>
                    )}
                    <span className="screen-picker-share">Share Screen</span>
                  </div>
                  <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6, overflow: 'hidden' }}>
                    {source.appIcon && <img src={source.appIcon} alt="" width={20} height={20} />}
                    <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                      {source.name}
                    </span>
                  </div>
                </button>
              ))}
            </div>
          )}
        </div>
        {tab !== 'devices' && (
          <label style={{ padding: 16, display: 'flex', gap: 8, alignItems: 'center' }}>
            <input type="checkbox" checked={shareAudio} onChange={(event) => setShareAudio(event.target.checked)} />
            Also share computer audio
          </label>
        )}
      </div>
    </Dialog>
  );
}
