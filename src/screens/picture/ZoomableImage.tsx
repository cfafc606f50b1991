import { useCallback, useRef, useState } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type PointerEvent as RNPointerEvent,
} from 'react-native';
import {
  IDENTITY,
  doubleTap,
  fittedSize,
  pan,
  pinch,
  wheelFactor,
  zoomAround,
  type Point,
  type Size,
  type Transform,
} from './zoomMath';

export interface ZoomableImageProps {
  uri: string;
  /** Called once when the picture cannot be loaded. */
  onError?: () => void;
}

/** Two taps within this time and distance make a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;
/** Movement under this many px still counts as a tap. */
const TAP_SLOP = 10;

interface Gesture {
  start: Transform;
  /** Finger positions when the gesture (or its current number of fingers) began. */
  fingers: Map<number, Point>;
  moved: boolean;
}

type WheelLike = {
  deltaY: number;
  deltaMode: number;
  clientX: number;
  clientY: number;
  preventDefault?: () => void;
};

/**
 * One picture that zooms with two fingers and pans with one; with a mouse, the wheel zooms at the
 * cursor and a drag pans. A double tap (or double click) zooms in at that point, and out again.
 * Pointer events cover touch, pen and mouse alike; the arithmetic lives in zoomMath.
 */
export function ZoomableImage({ uri, onError }: ZoomableImageProps) {
  const [transform, setTransform] = useState<Transform>(IDENTITY);
  const current = useRef<Transform>(IDENTITY);
  const viewport = useRef<Size>({ width: 0, height: 0 });
  const natural = useRef<Size | null>(null);
  const origin = useRef<Point>({ x: 0, y: 0 });
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);
  const lastTap = useRef<{ at: number; point: Point } | null>(null);
  const host = useRef<View>(null);

  const apply = useCallback((next: Transform) => {
    current.current = next;
    setTransform(next);
  }, []);

  const content = () => fittedSize(natural.current, viewport.current);

  const measure = () => {
    host.current?.measureInWindow?.((x, y, width, height) => {
      origin.current = { x, y };
      if (width > 0 && height > 0) viewport.current = { width, height };
    });
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    viewport.current = { width, height };
    measure();
    apply(IDENTITY);
  };

  /** A window position, measured from the viewport's centre. */
  const local = (clientX: number, clientY: number): Point => ({
    x: clientX - origin.current.x - viewport.current.width / 2,
    y: clientY - origin.current.y - viewport.current.height / 2,
  });

  const restart = () => {
    gesture.current = {
      start: current.current,
      fingers: new Map(pointers.current),
      moved: gesture.current?.moved ?? false,
    };
  };

  const onPointerDown = (event: RNPointerEvent) => {
    const { pointerId, clientX, clientY, pointerType, button } = event.nativeEvent;
    if (pointerType === 'mouse' && button !== 0) return;
    (event.currentTarget as unknown as { setPointerCapture?: (id: number) => void })?.setPointerCapture?.(
      pointerId,
    );
    if (pointers.current.size === 0) {
      measure();
      gesture.current = null;
    }
    pointers.current.set(pointerId, local(clientX, clientY));
    restart();
  };

  const onPointerMove = (event: RNPointerEvent) => {
    const { pointerId, clientX, clientY } = event.nativeEvent;
    if (!pointers.current.has(pointerId) || !gesture.current) return;
    const point = local(clientX, clientY);
    pointers.current.set(pointerId, point);
    const g = gesture.current;
    const ids = [...g.fingers.keys()].filter((id) => pointers.current.has(id));
    if (ids.length >= 2) {
      const [a, b] = ids;
      g.moved = true;
      apply(
        pinch(
          g.start,
          [g.fingers.get(a)!, g.fingers.get(b)!],
          [pointers.current.get(a)!, pointers.current.get(b)!],
          viewport.current,
          content(),
        ),
      );
    } else if (ids.length === 1) {
      const from = g.fingers.get(ids[0])!;
      const to = pointers.current.get(ids[0])!;
      if (Math.hypot(to.x - from.x, to.y - from.y) > TAP_SLOP) g.moved = true;
      apply(pan(g.start, to.x - from.x, to.y - from.y, viewport.current, content()));
    }
  };

  const onPointerEnd = (event: RNPointerEvent) => {
    const { pointerId, clientX, clientY } = event.nativeEvent;
    if (!pointers.current.has(pointerId)) return;
    pointers.current.delete(pointerId);
    const moved = gesture.current?.moved ?? true;
    if (pointers.current.size > 0) {
      // One finger lifted off a pinch: the other goes on panning from here.
      restart();
      return;
    }
    gesture.current = null;
    if (moved || event.type === 'pointercancel') return;
    const point = local(clientX, clientY);
    const now = Date.now();
    const previous = lastTap.current;
    if (
      previous &&
      now - previous.at < DOUBLE_TAP_MS &&
      Math.hypot(point.x - previous.point.x, point.y - previous.point.y) < DOUBLE_TAP_SLOP
    ) {
      lastTap.current = null;
      apply(doubleTap(current.current, point, viewport.current, content()));
    } else {
      lastTap.current = { at: now, point };
    }
  };

  const onWheel = (event: { nativeEvent: WheelLike }) => {
    const { deltaY, deltaMode, clientX, clientY } = event.nativeEvent;
    if (!deltaY) return;
    measure();
    const t = current.current;
    apply(
      zoomAround(
        t,
        t.scale * wheelFactor(deltaY, deltaMode),
        local(clientX, clientY),
        viewport.current,
        content(),
      ),
    );
  };

  const viewProps = {
    onWheel,
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
  };

  return (
    <View
      ref={host}
      style={styles.viewport}
      onLayout={onLayout}
      testID="picture-viewer"
      accessibilityLabel="Imagem ampliável"
      {...(viewProps as object)}
    >
      <Image
        source={{ uri }}
        resizeMode="contain"
        style={[
          styles.picture,
          {
            transform: [{ translateX: transform.x }, { translateY: transform.y }, { scale: transform.scale }],
          },
        ]}
        onLoad={(event) => {
          const source = (event.nativeEvent as { source?: { width?: number; height?: number } }).source;
          if (source?.width && source?.height)
            natural.current = { width: source.width, height: source.height };
        }}
        onError={onError}
        testID="picture-image"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: {
    flex: 1,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    // Web only: the browser leaves every touch gesture on this area to the viewer.
    ...({ touchAction: 'none', userSelect: 'none', cursor: 'grab' } as object),
  },
  picture: { width: '100%', height: '100%' },
});

export default ZoomableImage;
