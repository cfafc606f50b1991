/**
 * The guests' rating dialog: one to five stars for each category switched on in the rating
 * settings and an optional note, sent to the back office after a login, then a short thank-you
 * and the dialog closes by itself. Held by the menu's top bar, which only changes `visible`.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { showAlert } from '@/platform/alert';
import { showNotice } from '@/platform/notice';
import { sendRating, type RatingProblem } from '@/server/actions';
import { guestText, useGuestText } from '@/ui/i18n';
import { guestLoginFailedTitle, guestLoginFailureText } from '@/ui/i18n/problems';
import { useOneAtATime } from '@/ui/useOneAtATime';
import { useAppContext } from '@/context/AppContext';
import { createLogger } from '@/core/logger';
import { tokens } from '@/theme/tokens';
import { loadAvaliacoesConfig, type AvaliacoesConfig, type CategoriaAvaliacao } from './avaliacoesConfig';
import {
  buildRatingBody,
  currentRating,
  getFaceForRating,
  getStarColor,
  hasAnyRating,
  initialRatings,
  limitNote,
  MAX_STARS,
  NOTE_LIMIT,
  shownCategories,
  STAR_OUTLINE,
  type CategoryRow,
  type Ratings,
} from './ratingModel';
import { AlertCircleIcon, CategoryIcon, SendIcon, StarIcon } from './ratingIcons';
import { ThankYouOverlay } from './ThankYouOverlay';

const log = createLogger('[RatingScreen]');

/** After a rating went through, the thank-you stays this long before the dialog closes. */
export const THANK_YOU_MS = 3500;

const GOLD = tokens.gold;
const GREEN = tokens.confirmGreen;
const colors = {
  layer: 'rgba(0, 0, 0, 0.85)',
  panel: tokens.ratingPanel,
  card: tokens.raisedPanel,
  cardBorder: tokens.ratingCardBorder,
  input: tokens.ratingInput,
  text: tokens.white,
  muted: tokens.ratingMuted,
  faint: tokens.ratingFaint,
};

/** A failed send: after a failed login the login's dialog and "Erro de autenticação", else "Erro ao enviar avaliação". */
function showRatingProblem(problem: RatingProblem): void {
  if (problem.at === 'login') {
    showAlert(guestLoginFailedTitle(), guestLoginFailureText(problem));
    // No second line here: the alert above carries the explanation.
    showNotice({ type: 'error', text1: guestText('rating.loginFailed') });
  } else {
    showNotice({
      type: 'error',
      text1: guestText('rating.sendFailed'),
      text2: guestText('rating.sendFailedDetail'),
    });
  }
}

export interface RatingScreenProps {
  /**
   * Turning this on starts a new opening and reads the settings; turning it off clears the rating
   * and the note. The component itself may stay mounted throughout.
   */
  visible: boolean;
  /**
   * Only a request: the dialog stays until the owner sets `visible` to false. It comes from the
   * cancel button, from the system's back request and from the end of the thank-you.
   */
  onClose: () => void;
}

/**
 * The numbers 1 to MAX_STARS. Star n has its animation value at index n - 1.
 */
const STARS = Array.from({ length: MAX_STARS }, (_, i) => i + 1);

/**
 * Runs one opening at a time: load the settings, let the guest rate, send, thank, ask to be
 * closed. The effect on `visible` starts and ends an opening, `handleSend` carries it from the
 * send to the thank-you, and the counter `opening` lets answers that arrive late see that their
 * opening is over.
 */
function RatingScreenView({ visible, onClose }: RatingScreenProps) {
  const { resetInactivityTimer } = useAppContext();
  const { t } = useGuestText();
  const window = useWindowDimensions();

  // Not cleared on closing; `loaded` keeps the old settings from view until the next ones are in.
  // A failed load leaves the value as it was, null if none has succeeded yet.
  const [settings, setSettings] = useState<AvaliacoesConfig | null>(null);
  // Empty until the settings are in, then filled with the initial stars of the categories shown.
  const [ratings, setRatings] = useState<Ratings>({});
  const [note, setNote] = useState('');
  const [thanked, setThanked] = useState(false);
  // Means that loading has ended, well or badly; until then the spinner stands in for the cards.
  const [loaded, setLoaded] = useState(false);
  const [thanksSeed, setThanksSeed] = useState(1);

  // A second press while a send (and its thank-you) is under way starts nothing; an opening
  // that has ended before its settings or its send came back shows nothing.
  const { busy: sending, run, release: finishSending } = useOneAtATime();
  // Goes up at each opening and again at its end. The first opening is 1, its closing makes it 2,
  // the next opening is 3: a load begun in the first finds 3 instead of 1 and drops its result.
  const opening = useRef(0);
  // Set only while a thank-you is waiting to close the dialog. Whoever ends the thank-you sets it
  // back to undefined, which is how the closing code tells a thank-you from a send still under
  // way.
  const thanksTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The owner may pass a new function at each render. The timer calls the one held here, not the
  // one that was current when the rating was sent.
  const latestClose = useRef(onClose);
  // Without a dependency list this runs after every render, so the ref keeps up with the prop.
  useEffect(() => {
    latestClose.current = onClose;
  });

  // Opening reads the settings afresh; closing forgets the rating, sent or not.
  useEffect(() => {
    if (!visible) {
      setRatings({});
      setNote('');
      setThanked(false);
      // Reset at closing as well, so the next opening's first render already shows the spinner and
      // not the old cards.
      setLoaded(false);
      // Without a waiting timer nothing is released here: a send still on its way keeps the button
      // busy until its answer comes, and then lets go because its opening has ended.
      if (thanksTimer.current !== undefined) {
        // Closed during the thank-you: that rating is done.
        clearTimeout(thanksTimer.current);
        thanksTimer.current = undefined;
        finishSending();
      }
      return undefined;
    }
    // Remembered by this run of the effect and compared after each wait.
    const thisOpening = ++opening.current;
    setLoaded(false);
    (async () => {
      try {
        const config = await loadAvaliacoesConfig();
        // Closed while loading: leave at once, so neither old settings nor old ratings reach a
        // later opening.
        if (thisOpening !== opening.current) return;
        setSettings(config);
        // The initial ratings depend on the categories, so they can only be set once the settings
        // are known.
        setRatings(initialRatings(shownCategories(config)));
      } catch (error) {
        // The guest gets no message; the line below still ends the spinner, and what shows then
        // rests on the settings held before.
        log.error('Erro ao carregar config:', error);
      }
      // Checked again because the path through the catch has not compared the numbers yet.
      if (thisOpening === opening.current) setLoaded(true);
    })();
    // Runs on closing and on unmounting, and makes all pending work of this opening out of date.
    // `finishSending` is a dependency too, so it must stay the same function between renders: a
    // new one would end the opening here, load the settings again and put the guest's stars back.
    return () => {
      opening.current += 1;
    };
  }, [visible, finishSending]);

  // Unmounted during the thank-you: without this the timer would still call the owner's close
  // function. Clearing undefined does nothing.
  useEffect(() => () => clearTimeout(thanksTimer.current), []);

  // Stays the same function for the life of the dialog, because the memoised cards compare their
  // props and a new one would redraw them all. It builds on the previous ratings, so it needs none
  // from outside.
  const rate = useCallback((key: CategoriaAvaliacao, stars: number) => {
    setRatings((previous) => ({ ...previous, [key]: stars }));
  }, []);

  // Cuts the text to the limit before storing it, so 640 characters become 500 even where the
  // field lets more through. Typing need not touch the dialog's layer, so the idle timer is reset
  // here too.
  const changeNote = (text: string) => {
    setNote(limitNote(text));
    resetInactivityTimer();
  };

  // Checks, sends, then either reports the problem or starts the thank-you. The ratings and the
  // note are never cleared here, so after a failure the guest can simply press again; closing
  // clears them.
  const handleSend = async () => {
    if (sending) return;
    // Happens when no category is on or the settings never loaded, since shown categories begin
    // with stars. It stops before the login, so no request goes out.
    if (!hasAnyRating(ratings)) {
      showNotice({
        type: 'error',
        text1: guestText('rating.rateOne'),
        text2: guestText('rating.rateOneDetail'),
      });
      return;
    }
    // Taken before the wait and compared after it. The cancel button is disabled meanwhile, but
    // the back request or the owner can still close the dialog.
    const thisOpening = opening.current;
    // Sent and still open: busy through the thank-you.
    const result = await run(
      () => sendRating(buildRatingBody(ratings, note)),
      (sent) => sent.ok && thisOpening === opening.current,
    );
    // No result: another send was already under way, and that one does the reporting.
    if (!result) return;
    // Stands before the check for a closed dialog, so a failed rating is reported even if the
    // dialog has closed since.
    if (!result.ok) {
      showRatingProblem(result.problem);
      return;
    }
    // The dialog was closed while the rating was on its way: it went through, nothing to show.
    if (thisOpening !== opening.current) return;
    // The clock gives each thank-you a seed of its own.
    setThanksSeed(Date.now());
    setThanked(true);
    // The ref is emptied first, so the closing that follows finds no waiting timer and does not
    // release the send a second time. The button is released before the owner is asked to close,
    // ready for the next opening.
    thanksTimer.current = setTimeout(() => {
      thanksTimer.current = undefined;
      finishSending();
      setThanked(false);
      latestClose.current();
    }, THANK_YOU_MS);
  };

  // Worked out at each render, in card order; while `settings` is null there are no cards to show.
  const shown = shownCategories(settings);
  // 95% of the window, at most 920: a window 800 wide gives 760, one 1280 wide would give 1216 and
  // is held at 920.
  const panelWidth = Math.min(window.width * 0.95, 920);
  const panelHeight = window.height * 0.88;
  // Upright, the note and the buttons go under the categories, which then have the panel's width.
  const portrait = window.height > window.width;

  // The content exists only while `visible` is true, so it is built anew at each opening and the
  // panel and the cards play their entrance every time.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={onClose}
      statusBarTranslucent
      accessibilityLabel={t('rating.dialog')}
    >
      {visible ? (
        <View
          style={styles.layer}
          testID="rating-screen"
          onStartShouldSetResponderCapture={() => {
            // Every touch on the dialog keeps the slideshow away; the touch itself goes on.
            resetInactivityTimer();
            // Answering true would make this layer take the touch, and no star, field or button
            // under it would be pressed.
            return false;
          }}
        >
          <PanelFrame width={panelWidth} height={panelHeight}>
            <GoldStrip />
            <Text style={styles.header} accessibilityRole="header">
              {t('rating.header')}
            </Text>
            <View style={[styles.columns, portrait && styles.columnsPortrait]}>
              <View style={styles.left}>
                {!loaded ? (
                  <View style={styles.centred}>
                    <ActivityIndicator size="large" color={GOLD} />
                    <Text style={styles.centredText}>{t('rating.loading')}</Text>
                  </View>
                ) : shown.length === 0 ? (
                  <View style={styles.centred}>
                    <AlertCircleIcon size={56} color={colors.faint} />
                    <Text style={styles.centredText}>{t('rating.noCategory')}</Text>
                  </View>
                ) : (
                  <ScrollView contentContainerStyle={styles.list} showsVerticalScrollIndicator={false}>
                    <Text style={styles.intro}>{t('rating.intro')}</Text>
                    {shown.map((row, index) => (
                      <RatingCard
                        key={row.key}
                        row={row}
                        index={index}
                        stars={currentRating(ratings, row.key)}
                        onRate={rate}
                      />
                    ))}
                  </ScrollView>
                )}
              </View>

              <View style={[styles.right, !portrait && styles.rightBeside]}>
                <View style={[styles.noteCard, portrait ? styles.noteCardPortrait : styles.fill]}>
                  <Text style={styles.noteTitle}>
                    {t('rating.note')} <Text style={styles.optional}>{t('rating.optional')}</Text>
                  </Text>
                  <TextInput
                    value={note}
                    onChangeText={changeNote}
                    placeholder={t('rating.notePlaceholder')}
                    placeholderTextColor={colors.faint}
                    multiline
                    maxLength={NOTE_LIMIT}
                    textAlignVertical="top"
                    style={styles.noteInput}
                    accessibilityLabel={t('rating.note')}
                    testID="rating-note"
                  />
                  <Text
                    style={styles.counter}
                    testID="rating-note-count"
                  >{`${note.length}/${NOTE_LIMIT}`}</Text>
                </View>
                <View style={styles.buttons}>
                  <Pressable
                    onPress={onClose}
                    disabled={sending}
                    accessibilityRole="button"
                    accessibilityState={{ disabled: sending }}
                    style={({ pressed }) => [
                      styles.button,
                      styles.cancel,
                      sending && styles.disabled,
                      pressed && styles.pressed,
                    ]}
                    testID="rating-cancel"
                  >
                    <Text style={styles.cancelText}>{t('rating.cancel')}</Text>
                  </Pressable>
                  <Pressable
                    onPress={() => void handleSend()}
                    disabled={sending}
                    accessibilityRole="button"
                    accessibilityLabel={t('rating.send')}
                    accessibilityState={{ disabled: sending, busy: sending }}
                    style={({ pressed }) => [
                      styles.button,
                      styles.send,
                      sending && styles.sendBusy,
                      pressed && styles.pressed,
                    ]}
                    testID="rating-send"
                  >
                    {sending ? (
                      <ActivityIndicator size="small" color={tokens.white} />
                    ) : (
                      <>
                        <SendIcon size={20} color={tokens.white} />
                        <Text style={styles.sendText}>{t('rating.send')}</Text>
                      </>
                    )}
                  </Pressable>
                </View>
              </View>
            </View>
            <ThankYouOverlay visible={thanked} seed={thanksSeed} />
          </PanelFrame>
        </View>
      ) : null}
    </Modal>
  );
}

/**
 * Memoised, so a render of the owner with the same `visible` and `onClose` does not redraw the
 * dialog.
 */
export const RatingScreen = memo(RatingScreenView);
export default RatingScreen;

/** The panel, fading in on a decelerating curve while its scale springs from 0.85 to 1. */
function PanelFrame({ width, height, children }: { width: number; height: number; children: ReactNode }) {
  // The fade covers the dark layer and the panel together, while the scale below moves the panel
  // alone.
  const fade = useRef(new Animated.Value(0)).current;
  const scale = useRef(new Animated.Value(0.85)).current;
  useEffect(() => {
    const entrance = Animated.parallel([
      Animated.timing(fade, {
        toValue: 1,
        duration: 500,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }),
      Animated.spring(scale, { toValue: 1, friction: 7, tension: 60, useNativeDriver: false }),
    ]);
    entrance.start();
    // Closing removes the panel, perhaps in the middle of its entrance; the animations must not
    // run on without it.
    return () => entrance.stop();
  }, [fade, scale]);
  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.dim, { opacity: fade }]}>
      {/* On a layer of its own while it springs, so that its rounded corners never show the square layer behind. */}
      <Animated.View style={[styles.panel, styles.ownLayer, { width, height, transform: [{ scale }] }]}>
        {children}
      </Animated.View>
    </Animated.View>
  );
}

/** The gold strip across the panel's top: its glow pulses and a sheen sweeps to and fro. */
function GoldStrip() {
  // Measured from the middle of the strip: the sheen is 120 wide, placed at 50% and pulled back by
  // 60, so 0 is centred and it travels 200 to each side.
  const sheen = useRef(new Animated.Value(-200)).current;
  const glow = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    const ease = Easing.inOut(Easing.sin);
    // Both loops end where they begin, so no jump shows at the repeat. The sheen takes 5 s for a
    // round and the glow 3.6 s, so the two drift against each other.
    const loops = Animated.parallel([
      Animated.loop(
        Animated.sequence([
          Animated.timing(sheen, { toValue: 200, duration: 2500, easing: ease, useNativeDriver: false }),
          Animated.timing(sheen, { toValue: -200, duration: 2500, easing: ease, useNativeDriver: false }),
        ]),
      ),
      Animated.loop(
        Animated.sequence([
          Animated.timing(glow, { toValue: 0.4, duration: 1800, easing: ease, useNativeDriver: false }),
          Animated.timing(glow, { toValue: 1, duration: 1800, easing: ease, useNativeDriver: false }),
        ]),
      ),
    ]);
    loops.start();
    // The loops have no end of their own; only this stops them when the dialog closes.
    return () => loops.stop();
  }, [sheen, glow]);
  return (
    <View style={styles.strip}>
      <Animated.View style={[styles.stripGlow, { opacity: glow }]} />
      <Animated.View style={[styles.sheen, { transform: [{ translateX: sheen }] }]} />
    </View>
  );
}

/**
 * Builds a short jump to `toValue` followed by a spring back to 1, and leaves starting it to the
 * caller. Starting another on the same value takes over from the one running, so quick taps go on
 * from the current size and still settle at 1.
 */
const popTo = (value: Animated.Value, toValue: number, duration: number) =>
  Animated.sequence([
    Animated.timing(value, { toValue, duration, useNativeDriver: false }),
    Animated.spring(value, { toValue: 1, friction: 4, tension: 160, useNativeDriver: false }),
  ]);

interface RatingCardProps {
  row: CategoryRow;
  /**
   * Place in the list from 0; used only to delay the entrance.
   */
  index: number;
  /**
   * The rating as the dialog holds it. The card keeps none of its own and changes its look when
   * this prop comes back changed.
   */
  stars: number;
  onRate: (key: CategoriaAvaliacao, stars: number) => void;
}

/** One category: accent bar, icon, label, the face of its rating and five stars. Rises into place after the ones above it. */
const RatingCard = memo(function RatingCard({ row, index, stars, onRate }: RatingCardProps) {
  const rise = useRef(new Animated.Value(0)).current;
  const face = useRef(new Animated.Value(1)).current;
  // One value per star, so that only the pressed star pops; the ref keeps the first array through
  // later renders.
  const starScales = useRef(STARS.map(() => new Animated.Value(1))).current;

  // Each card starts 80 ms after the one above: the third, at index 2, waits 160 ms and is in
  // place after 610 ms.
  useEffect(() => {
    const entrance = Animated.timing(rise, {
      toValue: 1,
      duration: 450,
      delay: index * 80,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    entrance.start();
    return () => entrance.stop();
  }, [rise, index]);

  const look = getFaceForRating(stars);
  // All filled stars share the colour of the rating as a whole: with three stars the first three
  // are amber, not each in a colour of its own.
  const starColor = getStarColor(stars);
  const { t } = useGuestText();
  // The text key is built from the category's key, so a new category needs its own entry under
  // `rating.` in the guest texts.
  const label = t(`rating.${row.key}`);

  // Tells the dialog first, whose new rating then redraws the stars and the face; the two pops are
  // decoration and change no state. Stars begin at 1, so a rating can be changed here but not
  // taken back to none.
  const press = (n: number) => {
    onRate(row.key, n);
    // Star 3 uses the value at index 2: up to 1.5 in 80 ms, then back to 1.
    popTo(starScales[n - 1], 1.5, 80).start();
    popTo(face, 1.3, 100).start();
  };

  return (
    <Animated.View
      style={[
        styles.card,
        {
          opacity: rise,
          transform: [{ translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [60, 0] }) }],
        },
      ]}
      testID={`rating-card-${row.key}`}
    >
      <View style={[styles.accent, { backgroundColor: look.color }]} />
      <CategoryIcon category={row.key} size={26} color={colors.muted} />
      <Text style={styles.cardLabel} numberOfLines={1}>
        {label}
      </Text>
      <Animated.View
        style={[
          styles.face,
          { backgroundColor: look.background, borderColor: look.color, transform: [{ scale: face }] },
        ]}
        testID={`rating-face-${row.key}`}
      >
        <Text style={styles.faceText}>{look.face}</Text>
      </Animated.View>
      {/* One to five stars: one choice out of five, as radio buttons. */}
      <View style={styles.stars} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {STARS.map((n) => {
          // With a rating of 3, stars 1 to 3 are filled and 4 and 5 are outlines, while only star
          // 3 counts as the checked radio button.
          const filled = n <= stars;
          return (
            <Pressable
              key={n}
              onPress={() => press(n)}
              hitSlop={4}
              accessibilityRole="radio"
              accessibilityLabel={t('rating.stars', { label, count: n })}
              accessibilityState={{ checked: n === stars }}
              style={styles.starButton}
              testID={`rating-star-${row.key}-${n}`}
            >
              <Animated.View style={{ transform: [{ scale: starScales[n - 1] }] }}>
                <StarIcon size={32} filled={filled} color={filled ? starColor : STAR_OUTLINE} />
              </Animated.View>
            </Pressable>
          );
        })}
      </View>
    </Animated.View>
  );
});

/**
 * Side by side the columns share the width 1.2 to 0.8: a panel of 920 less borders, padding and
 * gap leaves 856, about 514 for the cards and 342 for the note. Upright, the right part has no
 * flex and takes only the height it needs. The `as object` casts let through web-only properties
 * that the React Native style types may refuse. The panel's hidden overflow clips the gold strip
 * to the rounded corners.
 */
const styles = StyleSheet.create({
  layer: { flex: 1 },
  dim: { backgroundColor: colors.layer, alignItems: 'center', justifyContent: 'center' },
  panel: {
    backgroundColor: colors.panel,
    borderRadius: 26,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: 'rgba(255, 215, 0, 0.18)',
    shadowColor: tokens.black,
    shadowOpacity: 0.55,
    shadowRadius: 30,
    shadowOffset: { width: 0, height: 12 },
  },
  ownLayer: { willChange: 'transform' } as object,
  strip: { height: 5, backgroundColor: tokens.ratingStrip, overflow: 'hidden' },
  stripGlow: { ...StyleSheet.absoluteFill, backgroundColor: GOLD },
  sheen: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: '50%',
    width: 120,
    marginLeft: -60,
    backgroundColor: 'rgba(255, 255, 255, 0.75)',
    borderRadius: 3,
  },
  header: {
    color: colors.text,
    fontSize: 22,
    fontWeight: '700',
    textAlign: 'center',
    paddingHorizontal: 28,
    paddingTop: 22,
    paddingBottom: 16,
    lineHeight: 29,
  },
  columns: { flex: 1, flexDirection: 'row', paddingHorizontal: 22, paddingBottom: 22, gap: 18, minHeight: 0 },
  columnsPortrait: { flexDirection: 'column' },
  left: { flex: 1.2, minWidth: 0 },
  right: { minWidth: 0, gap: 14 },
  rightBeside: { flex: 0.8 },
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14 },
  centredText: { color: colors.muted, fontSize: 18, fontWeight: '600' },
  list: { gap: 10, paddingBottom: 6 },
  intro: { color: colors.muted, fontSize: 15, marginBottom: 4 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    minHeight: 68,
    paddingLeft: 18,
    paddingRight: 6,
    gap: 10,
    overflow: 'hidden',
  },
  accent: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 5 },
  cardLabel: { flex: 1, minWidth: 60, color: colors.text, fontSize: 17, fontWeight: '700' },
  face: {
    width: 42,
    height: 42,
    borderRadius: 21,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  faceText: { fontSize: 23, lineHeight: 28 },
  stars: { flexDirection: 'row', justifyContent: 'flex-end' },
  starButton: { width: 44, height: 52, alignItems: 'center', justifyContent: 'center' },
  noteCard: {
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    padding: 16,
    gap: 10,
  },
  noteCardPortrait: { height: 250 },
  noteTitle: { color: colors.text, fontSize: 18, fontWeight: '700' },
  optional: { color: colors.faint, fontSize: 15, fontWeight: '500' },
  noteInput: {
    flex: 1,
    minHeight: 120,
    backgroundColor: colors.input,
    color: colors.text,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    padding: 14,
    fontSize: 17,
    lineHeight: 23,
    outlineStyle: 'none',
  } as object,
  counter: { color: colors.faint, fontSize: 14, textAlign: 'right' },
  buttons: { flexDirection: 'row', gap: 12 },
  button: {
    height: 60,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 10,
  },
  cancel: {
    flex: 1,
    backgroundColor: 'transparent',
    borderWidth: 1.5,
    borderColor: tokens.ratingCancelBorder,
  },
  cancelText: { color: colors.muted, fontSize: 17, fontWeight: '700' },
  send: { flex: 1.7, backgroundColor: GREEN },
  sendBusy: { opacity: 0.75 },
  sendText: { color: tokens.white, fontSize: 18, fontWeight: '800' },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.8 },
});
