/**
 * The thank-you that covers the rating panel after a rating went through: a check mark that
 * pops in and turns, two rings, the three lines rising, then stars and confetti flying out.
 * Only transforms and opacity are animated.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { useGuestText } from '@/ui/i18n';
import { tokens } from '@/theme/tokens';
import { CheckMarkIcon, HeartIcon, StarIcon, TriangleIcon } from './ratingIcons';

/**
 * Colours the rings, the check's disc and its shadow. The glow has its own literal colour in the
 * styles, so a changed token does not reach it.
 */
export const THANK_YOU_GREEN = tokens.confirmGreen;
/**
 * Diameter of the check's disc and of both rings before they grow; the glow is 1.7 times as wide,
 * 176.8. The check icon inside has a fixed size of 58 and does not follow this value.
 */
const CHECK_SIZE = 104;

/**
 * The length also sets the number of stars, their spacing (360 / 8 = 45 degrees) and how many
 * animated values are made for them.
 */
const STAR_COLOURS = [
  tokens.gold,
  tokens.ratingFair,
  tokens.ratingPoor,
  tokens.ratingGood,
  tokens.confettiYellow,
  tokens.confettiBlue,
  tokens.confettiPink,
  tokens.white,
];
/**
 * Handed out by index modulo six, so with twelve pieces each entry is used twice: pieces 1 and 7
 * are both gold.
 */
const CONFETTI_COLOURS = [
  tokens.confettiPink,
  tokens.gold,
  tokens.confettiBlue,
  tokens.ratingGood,
  tokens.ratingPoor,
  tokens.confettiViolet,
];
/**
 * `Piece` has a branch for star, heart and triangle; whatever else comes is drawn as a plain view,
 * round for 'dot' and square-cornered otherwise. A new kind without its own branch would show as a
 * square.
 */
type ConfettiKind = 'heart' | 'star' | 'dot' | 'square' | 'triangle';
// Twelve pieces: hearts, stars, dots, squares and one triangle.
const CONFETTI_KINDS: ConfettiKind[] = [
  'heart',
  'dot',
  'star',
  'square',
  'heart',
  'dot',
  'triangle',
  'square',
  'star',
  'dot',
  'heart',
  'square',
];

/**
 * Where one piece ends up and how it looks; fixed for a whole showing, while an animated value
 * from 0 to 1 moves it there.
 */
interface Particle {
  /**
   * Final offset from the centre of the check, to the right when positive.
   */
  dx: number;
  /**
   * Final offset downwards when positive, as screen coordinates grow down.
   */
  dy: number;
  /**
   * Total turn in degrees; the sign gives the direction.
   */
  spin: number;
  size: number;
  color: string;
  kind: ConfettiKind;
}

/** A small repeatable random source, so that each thank-you scatters differently from its seed. */
function randomFrom(seed: number) {
  // Kept as an unsigned 32-bit number; a seed of 0 is replaced by 1.
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed bits unsigned before the division by 2 to the 32nd, so the result is
    // at least 0 and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Eight stars at equal angles, 100 to 160 out; twelve confetti pieces 80 to 200 out, drifting 40 down. */
export function scatter(seed: number): { stars: Particle[]; confetti: Particle[] } {
  // Stars and confetti draw from this one source in turn, so the same seed gives the same picture.
  // An added or moved `between` call changes every value drawn after it.
  const random = randomFrom(seed);
  const between = (low: number, high: number) => low + random() * (high - low);
  const stars = STAR_COLOURS.map((color, i) => {
    // Star 2 gets 2 / 8 of a full turn, a quarter, so its `dx` is about 0 and its `dy` is the
    // whole distance: it flies straight down. Odd stars turn clockwise, even ones the other way.
    const angle = (i / STAR_COLOURS.length) * 2 * Math.PI;
    const distance = between(100, 160);
    return {
      dx: Math.cos(angle) * distance,
      dy: Math.sin(angle) * distance,
      spin: between(180, 420) * (i % 2 ? 1 : -1),
      size: Math.round(between(16, 30)),
      color,
      kind: 'star' as const,
    };
  });
  const confetti = CONFETTI_KINDS.map((kind, i) => {
    // Twelve pieces stand 30 degrees apart, and the shift of up to 0.2 radians is about 11.5
    // degrees either way. Two neighbours therefore keep at least some 7 degrees between them and
    // never swap places.
    const angle = (i / CONFETTI_KINDS.length) * 2 * Math.PI + between(-0.2, 0.2);
    const distance = between(80, 200);
    return {
      dx: Math.cos(angle) * distance,
      dy: Math.sin(angle) * distance + 40,
      spin: between(240, 720) * (i % 2 ? -1 : 1),
      size: Math.round(between(9, 16)),
      color: CONFETTI_COLOURS[i % CONFETTI_COLOURS.length],
      kind,
    };
  });
  return { stars, confetti };
}

/**
 * Eases out, fast first and slow at the end: halfway through `duration` the value has covered 1 -
 * 0.5³ = 87.5 % of its way.
 */
const timing = (value: Animated.Value, toValue: number, duration: number, delay = 0) =>
  Animated.timing(value, {
    toValue,
    duration,
    delay,
    easing: Easing.out(Easing.cubic),
    useNativeDriver: false,
  });

/**
 * Everything hangs on the one `progress` value. At 0.5 a piece with a `spin` of 360 is halfway to
 * its offset, turned by 180 degrees and still fully opaque; fading starts at 0.65 and ends at 1,
 * so finished pieces stay mounted but unseen. For a dot the corner radius `size` exceeds half the
 * side of 0.7 × `size`, which makes it a circle.
 */
function Piece({ particle, progress }: { particle: Particle; progress: Animated.Value }) {
  const { dx, dy, spin, size, color, kind } = particle;
  let shape: ReactNode;
  if (kind === 'star') shape = <StarIcon size={size} color={color} />;
  else if (kind === 'heart') shape = <HeartIcon size={size} color={color} />;
  else if (kind === 'triangle') shape = <TriangleIcon size={size} color={color} />;
  else
    shape = (
      <View
        style={{
          width: size * 0.7,
          height: size * 0.7,
          backgroundColor: color,
          borderRadius: kind === 'dot' ? size : 2,
        }}
      />
    );
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        styles.piece,
        {
          opacity: progress.interpolate({ inputRange: [0, 0.1, 0.65, 1], outputRange: [0, 1, 1, 0] }),
          transform: [
            { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, dx] }) },
            { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [0, dy] }) },
            { rotate: progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', `${spin}deg`] }) },
            { scale: progress.interpolate({ inputRange: [0, 0.25, 1], outputRange: [0.3, 1, 0.8] }) },
          ],
        },
      ]}
    >
      {shape}
    </Animated.View>
  );
}

/** Shown while `visible`; every showing plays the whole sequence once, scattered after `seed`. */
export function ThankYouOverlay({ visible, seed }: { visible: boolean; seed: number }) {
  // Hiding unmounts the content, so the next showing starts with new values at their beginnings.
  if (!visible) return null;
  // The key remounts the content when `seed` changes while it is visible; without it the refs
  // would keep the old scatter and the finished animation values.
  return <ThankYouContent key={seed} seed={seed} />;
}

function ThankYouContent({ seed }: { seed: number }) {
  const { t } = useGuestText();
  // Held in a ref so that a render in mid-flight goes on with the same values. `stars` and
  // `confetti` are mapped from the same arrays as in `scatter`, which is why `v.stars[i]` and
  // `v.confetti[i]` exist for every particle.
  const v = useRef({
    fade: new Animated.Value(0),
    grow: new Animated.Value(0.3),
    check: new Animated.Value(0),
    turn: new Animated.Value(0),
    ring1: new Animated.Value(0),
    ring2: new Animated.Value(0),
    glow: new Animated.Value(0.4),
    lines: [new Animated.Value(0), new Animated.Value(0), new Animated.Value(0)],
    stars: STAR_COLOURS.map(() => new Animated.Value(0)),
    confetti: CONFETTI_KINDS.map(() => new Animated.Value(0)),
  }).current;
  // Only the first render's scatter is kept, so pieces do not jump to new targets on a later
  // render.
  const particles = useRef(scatter(seed)).current;

  // `v` never changes, so this runs once per mount, and the cleanup stops whatever is still
  // moving.
  useEffect(() => {
    // The green glow behind the check pulses twice, 800 ms each way.
    const glowPulse = () => [timing(v.glow, 0.8, 800), timing(v.glow, 0.4, 800)];
    // All branches start together and time themselves by delays. The lines start at 200, 320 and
    // 440 ms and take 450 ms each. The burst waits 450 ms, so the stars end at 1150 ms, the
    // confetti at 1350 ms and the glow, with four steps of 800 ms, at 3650 ms.
    const sequence = Animated.parallel([
      timing(v.fade, 1, 350),
      Animated.spring(v.grow, { toValue: 1, friction: 6, tension: 70, useNativeDriver: false }),
      Animated.spring(v.check, { toValue: 1, friction: 5, tension: 90, useNativeDriver: false }),
      timing(v.turn, 1, 600),
      timing(v.ring1, 1, 800, 100),
      timing(v.ring2, 1, 700, 250),
      Animated.stagger(
        120,
        v.lines.map((line) => timing(line, 1, 450, 200)),
      ),
      Animated.sequence([
        Animated.delay(450),
        Animated.parallel([
          ...v.stars.map((star) => timing(star, 1, 700)),
          ...v.confetti.map((piece) =>
            Animated.timing(piece, {
              toValue: 1,
              duration: 900,
              easing: Easing.out(Easing.quad),
              useNativeDriver: false,
            }),
          ),
          Animated.sequence([...glowPulse(), ...glowPulse()]),
        ]),
      ]),
    ]);
    sequence.start();
    return () => sequence.stop();
  }, [v]);

  // A ring fades from 0.7 to nothing as it grows; with `to` 2.5 it ends 104 × 2.5 = 260 wide,
  // beyond the 220 of the check area.
  const ring = (progress: Animated.Value, to: number) => ({
    opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0.7, 0] }),
    transform: [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [1, to] }) }],
  });
  // A line starts 40 below its place and transparent; at 0.5 it is 20 below and half opaque.
  const rise = (progress: Animated.Value) => ({
    opacity: progress,
    transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [40, 0] }) }],
  });

  // Later siblings are painted over earlier ones: glow, rings and pieces come before the check so
  // that they emerge from behind it.
  return (
    <Animated.View style={[styles.overlay, { opacity: v.fade }]} testID="rating-thanks">
      <Animated.View style={[styles.content, { transform: [{ scale: v.grow }] }]}>
        <View style={styles.checkArea}>
          <Animated.View style={[styles.glow, { opacity: v.glow }]} />
          <Animated.View style={[styles.ring, ring(v.ring1, 2.5)]} />
          <Animated.View style={[styles.ring, ring(v.ring2, 2.2)]} />
          {particles.stars.map((particle, i) => (
            <Piece key={`s${i}`} particle={particle} progress={v.stars[i]} />
          ))}
          {particles.confetti.map((particle, i) => (
            <Piece key={`c${i}`} particle={particle} progress={v.confetti[i]} />
          ))}
          <Animated.View
            style={[
              styles.check,
              {
                transform: [
                  { scale: v.check },
                  { rotate: v.turn.interpolate({ inputRange: [0, 1], outputRange: ['-180deg', '0deg'] }) },
                ],
              },
            ]}
          >
            <CheckMarkIcon size={58} color={tokens.white} strokeWidth={3.2} />
          </Animated.View>
        </View>
        <Animated.Text style={[styles.title, rise(v.lines[0])]}>{t('rating.thanks')}</Animated.Text>
        <Animated.Text style={[styles.line, rise(v.lines[1])]}>{t('rating.thanksSent')}</Animated.Text>
        <Animated.Text style={[styles.subline, rise(v.lines[2])]}>{t('rating.thanksNote')}</Animated.Text>
      </Animated.View>
    </Animated.View>
  );
}

/**
 * `piece`, `ring` and `glow` are absolute without offsets, so the centring of `checkArea` places
 * them on the check's middle; the pieces' offsets count from there.
 */
const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(22, 23, 35, 0.97)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  content: { alignItems: 'center' },
  checkArea: {
    width: 220,
    height: 220,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  glow: {
    position: 'absolute',
    width: CHECK_SIZE * 1.7,
    height: CHECK_SIZE * 1.7,
    borderRadius: CHECK_SIZE,
    backgroundColor: 'rgba(40, 167, 69, 0.35)',
  },
  ring: {
    position: 'absolute',
    width: CHECK_SIZE,
    height: CHECK_SIZE,
    borderRadius: CHECK_SIZE / 2,
    borderWidth: 3,
    borderColor: THANK_YOU_GREEN,
  },
  piece: { position: 'absolute' },
  check: {
    width: CHECK_SIZE,
    height: CHECK_SIZE,
    borderRadius: CHECK_SIZE / 2,
    backgroundColor: THANK_YOU_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: THANK_YOU_GREEN,
    shadowOpacity: 0.6,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 0 },
  },
  title: { color: tokens.white, fontSize: 44, fontWeight: '800', letterSpacing: 0.5 },
  line: { color: tokens.thanksLine, fontSize: 21, fontWeight: '600', marginTop: 10 },
  subline: { color: tokens.ratingMuted, fontSize: 18, marginTop: 8 },
});
