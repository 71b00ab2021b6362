// Where a view draws a player's picture: the player's element is attached to this box while the view is
// shown and taken out when it goes, so one player can move between the page and the full-screen route.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { VideoFit, VideoPlayerController } from '../platform/video_player';

export function VideoSurface({ controller, fit = 'contain' }: { controller: VideoPlayerController; fit?: VideoFit }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    controller.attach(element, fit);
    // Detaching only takes the picture out when this box still holds it: a box that took over keeps it.
    return () => controller.detach(element);
  }, [controller, fit]);
  return <div ref={box} data-testid="video-surface" style={surface} />;
}

const surface: CSSProperties = { position: 'absolute', inset: 0 };
