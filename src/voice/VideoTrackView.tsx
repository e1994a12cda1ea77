import { memo, useEffect, useRef, type CSSProperties } from 'react';
import type { MediaTrack } from './mediaRoom';

const BASE: CSSProperties = {
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  background: '#000',
  display: 'block',
};

/** One video track in an element that fills its box; the caller's style goes over the defaults. */
export const VideoTrackView = memo(function VideoTrackView({
  track,
  style,
}: {
  track: MediaTrack | null | undefined;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element || !track) return;
    track.attach(element);
    return () => track.detach(element);
  }, [track]);
  return <video ref={ref} className="voice-video" autoPlay playsInline muted style={{ ...BASE, ...style }} />;
});
