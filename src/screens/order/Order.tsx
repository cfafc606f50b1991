/*
 * Shows the draft of an order for review and drives its sending. A read of the store fills two
 * states, the lines and the ids of those held, and both lists and the total derive from them. An
 * edit changes that state first, then the store, and then notifies the listeners. The press of the
 * send button and the check at opening go through the same `run` and end in `onSent`, which
 * rereads the store, sets the banner and either closes the review or tells the guest what went
 * wrong. `Item` holds no copy of its line and reports presses through callbacks.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { showAlert } from '@/platform/alert';
import { showNotice } from '@/platform/notice';
import {
  changeDraftQuantity,
  heldLineIds,
  readDraft,
  releaseHeldLine,
  removeDraftLine,
  sendOrder,
  type OrderBooked,
  type OrderProblem,
} from '@/server/actions';
import type { Result } from '@/core/problems';
import { createLogger } from '@/core/logger';
import { notifierUpdateOrderItems } from '@/core/notifiers';
import type { RootStackParamList } from '@/context/routes';
import { tokens } from '@/theme/tokens';
import { ChangeQuantity } from '../confirmation/ChangeQuantity';
import { MAX_QUANTITY, MIN_QUANTITY } from '../confirmation/choices';
import { CalculatorGlyph, CashGlyph, CubeGlyph, PictureGlyph } from '../confirmation/glyphs';
import { EmptyText } from '@/ui/EmptyText';
import { Header } from '@/ui/Header';
import { CloseIcon } from '@/ui/icons';
import { guestText, useGuestText } from '@/ui/i18n';
import { guestLoginFailedTitle, guestLoginFailureText, guestProblemText } from '@/ui/i18n/problems';
import { useOneAtATime } from '@/ui/useOneAtATime';
import { formatCents } from '@/core/money';
import {
  additionalUnits,
  lineSubtotalCents,
  orderTotalCents,
  type OrderLine,
} from '@/server/models/orderLines';

const log = createLogger('[Order]');

type Props = NativeStackScreenProps<RootStackParamList, 'Order'>;

const DARK = tokens.textOnLight;

/** What the guest is told when an order was not sent (or sent but not emptied from the device). */
function showOrderProblem(problem: Exclude<OrderProblem, { at: 'doubt' }>): void {
  // Of the failed checks only `discontinued` is told, as a notice naming the line; the rest return
  // silently. `stale` does not get this far, because `onSent` returns before calling this.
  if (problem.at === 'check') {
    if (problem.kind === 'discontinued')
      showNotice({
        type: 'info',
        text1: guestText('order.discontinued', { name: problem.line.descricao }),
        text2: guestText('order.discontinuedDetail'),
      });
    return;
  }
  // A refused login has its own title. `clear` shares the title of a failed send but says that the
  // order is already booked, since the guest must press again to empty the draft, not to order
  // again. Whatever remains gets the general text for its problem.
  if (problem.at === 'login') showAlert(guestLoginFailedTitle(), guestLoginFailureText(problem));
  else if (problem.at === 'clear')
    showAlert(guestText('order.sendFailed'), guestText('order.bookedNotCleared'));
  else showAlert(guestText('order.sendFailed'), guestProblemText(problem));
}

/** What the review says above the lines of a send whose outcome is not known. */
type Standing = 'none' | 'checking' | 'doubt';

/**
 * The order draft for review: change quantities, remove lines, and send it to the table's tab.
 * Lines of a send whose outcome is not known are held apart (never sent again as they are); the
 * review checks them on the tab when it opens and before the next send.
 */
export default function Order({ navigation }: Props) {
  // The copy on screen, held lines included; the store stays the source and `reload` brings the
  // two together again.
  const [lines, setLines] = useState<OrderLine[]>([]);
  // Ids of lines whose earlier send has no known outcome. `reload` reads them from the store, so
  // they outlast this screen.
  const [held, setHeld] = useState<number[]>([]);
  // Chooses the banner only; which lines count as held is decided by `held`.
  const [standing, setStanding] = useState<Standing>('none');
  // Turns true after the first read, even a failed one. Until then the body stays blank, so a full
  // draft does not flash the text for an empty order.
  const [loaded, setLoaded] = useState(false);
  const { t } = useGuestText();
  // One `run` serves both the opening check and the button, so the two cannot send side by side.
  // Both callers skip `onSent` when it gives no result.
  const { busy: sending, run, isMounted } = useOneAtATime();
  const heldLines = useMemo(() => lines.filter((l) => held.includes(l.id)), [lines, held]);
  const freeLines = useMemo(() => lines.filter((l) => !held.includes(l.id)), [lines, held]);
  // Counts held lines as well, so the total is that of everything listed and not just of what the
  // next press would post.
  const total = useMemo(() => orderTotalCents(lines), [lines]);

  // Reads lines and held ids from the store into the state. The ids are also returned, because a
  // caller still running in an older render would not see the new state. A failed read is logged,
  // leaves the lines as they were and returns an empty list.
  const reload = useCallback(async () => {
    try {
      // Both reads finish before either state is set, so a line is not drawn as free first and as
      // held a moment later.
      const [draft, holding] = [await readDraft(), await heldLineIds()];
      // The guest may leave during the reads; the ids are returned all the same, for the send that
      // is still finishing.
      if (isMounted()) {
        setLines(draft);
        setHeld(holding);
      }
      return holding;
    } catch (error) {
      log.error('Erro ao ler o pedido:', error);
      return [];
    } finally {
      if (isMounted()) setLoaded(true);
    }
  }, [isMounted]);

  // Takes the line off the screen at once and does the work on the store afterwards. It serves
  // free lines and, in doubt, held ones.
  const removeLine = (line: OrderLine) => {
    // The line goes with its add-ons, on disk before the menu hears of it.
    setLines((current) => current.filter((l) => l.id !== line.id));
    setHeld((current) => current.filter((id) => id !== line.id));
    // The hold is released only after the row is gone: if the delete fails, the release is skipped
    // and the line does not become free to be sent again. Listeners are notified after either
    // outcome.
    removeDraftLine(line.id)
      .then(() => releaseHeldLine(line.id))
      .catch((error: unknown) => log.error('Erro ao remover item:', error))
      .finally(() => notifierUpdateOrderItems.notify());
  };

  // Takes the new quantity itself, not a step. One outside the limits is dropped before the
  // screen, the store or the listeners are touched: a press for less at the minimum asks for one
  // below it and ends on the first line.
  const changeQuantity = (line: OrderLine, quantidade: number) => {
    if (quantidade < MIN_QUANTITY || quantidade > MAX_QUANTITY) return;
    setLines((current) => current.map((l) => (l.id === line.id ? { ...l, quantidade } : l)));
    changeDraftQuantity(line.id, quantidade)
      .catch((error: unknown) => log.error('Erro ao alterar quantidade:', error))
      .finally(() => notifierUpdateOrderItems.notify());
  };

  /** The hook of a finished send: `ok` once the order is booked and the draft emptied on the device. */
  const onSent = async (result: Result<OrderBooked, OrderProblem>, pressed: boolean) => {
    // Rereads first, because the send may have emptied the draft or put lines on hold. This also
    // runs after the guest has left; then only the returned ids matter.
    const holding = await reload();
    // A separate read, since `reload` gives back the held ids and the `lines` seen here are those
    // of an older render. A failed read counts as nothing left.
    const left = (await readDraft().catch(() => [])).length;
    // Any outcome other than doubt takes the banner back to its resting state, including the
    // `checking` set during the send.
    if (isMounted()) setStanding(!result.ok && result.problem.at === 'doubt' ? 'doubt' : 'none');
    // Lines sent or removed elsewhere: the menu below has the draft as it is.
    const gone = !result.ok && result.problem.at === 'check' && result.problem.kind === 'stale';
    // Both cases mean that the draft changed in the store, so the listeners are told even if this
    // screen is gone; only a booked order gets the success notice.
    if (result.ok || gone) {
      if (result.ok)
        showNotice({
          type: 'success',
          text1: guestText('order.sent'),
          text2: guestText('order.sentDetail'),
        });
      notifierUpdateOrderItems.notify();
      // A doubt settled when the review opened leaves the guests with the lines they still have.
      if (isMounted() && (pressed || left === 0) && (result.ok || holding.length === 0)) navigation.goBack();
      return;
    }
    // Doubt gets no dialog: the banner above the held lines explains it and stays until it is
    // settled.
    if (result.problem.at !== 'doubt') showOrderProblem(result.problem);
  };

  // Called by `sendOrder` when it turns to the tab to learn what became of a send; the banner then
  // tells the guests why they are waiting.
  const hooks = { onChecking: () => isMounted() && setStanding('checking') };

  // Passes on the free lines only, as held ones may already be booked. With nothing but held lines
  // the list is empty and the press just repeats the check, as at opening.
  const handleSendOrder = async () => {
    if (lines.length === 0) return;
    const result = await run(() => sendOrder(freeLines, hooks));
    if (result) await onSent(result, true);
  };

  // Opened with a send still in doubt (a reload mid-send, a lost reply): check it on the tab now.
  useEffect(() => {
    // Uses the ids that `reload` returns, because `held` in this closure is still the empty list
    // of the first render.
    void reload().then(async (holding) => {
      // Without held lines there is nothing to settle, and opening the review sends nothing.
      if (holding.length === 0) return;
      // The empty list means no new line is posted; the call is made only to settle the held ones.
      const result = await run(() => sendOrder([], hooks));
      if (result) await onSent(result, false);
    });
    // Once, when the review opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Held lines alone are enough to enable the button, so that the guests can ask for another
  // check.
  const canSend = !sending && lines.length > 0;
  // `locked` blocks both removal and the stepper, `held` the stepper alone. In doubt a held line
  // can thus be removed but its quantity cannot change. The parameter `held` hides the state of
  // the same name here.
  const renderLine = (item: OrderLine, locked: boolean, held = false) => (
    <Item
      key={item.id}
      line={item}
      locked={locked}
      fixedQuantity={held}
      onRemove={() => removeLine(item)}
      onAdd={() => changeQuantity(item, item.quantidade + 1)}
      onSubtract={() => changeQuantity(item, item.quantidade - 1)}
    />
  );

  // The body is blank until the first read, then the empty text or the list; the footer shows in
  // all three cases. Held lines sit in the list's header, above the free ones, under a banner
  // where doubt wins over a running send: its text and the button to the tab stay while a new
  // check runs. The banner without lines is for a first send whose reply was lost, as `held` was
  // read before that send and is still empty.
  return (
    <View style={styles.screen}>
      <Header title={t('order.title')} />
      {!loaded ? (
        <View style={styles.loading} />
      ) : lines.length === 0 ? (
        <EmptyText isBlack />
      ) : (
        <FlatList
          data={freeLines}
          keyExtractor={(line) => String(line.id)}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.list}
          ListHeaderComponent={
            <>
              <ColumnCaptions />
              {heldLines.length > 0 ? (
                <View style={styles.held} testID="order-held">
                  <View style={styles.heldBanner}>
                    {standing === 'checking' || (sending && standing !== 'doubt') ? (
                      <ActivityIndicator size="small" color={tokens.warningOnLight} />
                    ) : null}
                    <Text style={styles.heldText} testID="order-held-text" accessibilityLiveRegion="polite">
                      {standing === 'doubt'
                        ? t('order.inDoubtDetail')
                        : standing === 'checking' || sending
                          ? t('order.checking')
                          : t('order.held')}
                    </Text>
                    {standing === 'doubt' ? (
                      <Pressable
                        onPress={() => navigation.navigate('Account')}
                        accessibilityRole="button"
                        style={styles.openTab}
                      >
                        <Text style={styles.openTabText}>{t('order.openTab')}</Text>
                      </Pressable>
                    ) : null}
                  </View>
                  {/* A held line cannot change; in doubt the guests may take it out once they have checked the tab. */}
                  {heldLines.map((line) => renderLine(line, sending || standing !== 'doubt', true))}
                </View>
              ) : standing === 'checking' ? (
                <View style={styles.heldBanner}>
                  <ActivityIndicator size="small" color={tokens.warningOnLight} />
                  <Text style={styles.heldText} testID="order-held-text">
                    {t('order.checking')}
                  </Text>
                </View>
              ) : null}
            </>
          }
          renderItem={({ item }) => renderLine(item, sending)}
        />
      )}
      <View style={styles.footer}>
        <View style={styles.totalBox}>
          <Text style={styles.totalText} testID="order-total">
            {formatCents(total, 'R$')}
          </Text>
        </View>
        <Pressable
          onPress={() => void handleSendOrder()}
          disabled={!canSend}
          accessibilityRole="button"
          accessibilityLabel={t('order.send')}
          testID="order-send"
          accessibilityState={{ disabled: !canSend, busy: sending }}
          style={({ pressed }) => [
            styles.send,
            pressed && canSend && styles.sendPressed,
            !canSend && styles.sendDisabled,
          ]}
        >
          {sending ? (
            <ActivityIndicator size="small" color={tokens.white} testID="order-sending" />
          ) : (
            <Text style={styles.sendText}>{t('order.send')}</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Uses the same column styles as `Item`, so a width changed there moves captions and cards
 * together.
 */
function ColumnCaptions() {
  const { t } = useGuestText();
  return (
    <View style={styles.captions}>
      <View style={[styles.caption, styles.itemColumn]}>
        <CubeGlyph size={16} color={DARK} />
        <Text style={styles.captionText}>{t('order.item')}</Text>
      </View>
      <View style={[styles.caption, styles.quantityColumn]}>
        <CalculatorGlyph size={16} color={DARK} />
        <Text style={styles.captionText}>{t('common.quantity')}</Text>
      </View>
      <View style={[styles.caption, styles.subtotalColumn]}>
        <CashGlyph size={16} color={DARK} />
        <Text style={styles.captionText}>{t('order.subtotal')}</Text>
      </View>
    </View>
  );
}

/** One line of the order: remove, picture, description with add-ons, stepper and subtotal. */
export function Item({
  line,
  locked,
  fixedQuantity = false,
  onRemove,
  onAdd,
  onSubtract,
}: {
  /**
   * The line as it is in the review's state; units and subtotal are worked out from it on each
   * render, so a new quantity shows in both at once.
   */
  line: OrderLine;
  /**
   * Blocks removal and the stepper together, while a send runs or a held line is not yet in doubt.
   */
  locked: boolean;
  /** A line held by a send in doubt: its units are what was posted. */
  fixedQuantity?: boolean;
  /**
   * Takes out the whole line, whatever its quantity.
   */
  onRemove: () => void;
  onAdd: () => void;
  /**
   * One unit less. It goes to the stepper's `onRemove`, which must not be confused with this
   * component's own `onRemove` for the whole line.
   */
  onSubtract: () => void;
}) {
  const { t } = useGuestText();
  // Add-ons are listed with the units of the whole line: one bacon on each of 2 burgers reads "2
  // Bacon Extra". The subtotal covers them too, (24.90 + 4.00 + 2.50) × 2 = 62.80. Without a
  // picture a glyph fills a box of the same size, so the columns stay in line.
  return (
    <View style={styles.card} testID={`order-line-${line.id}`}>
      <Pressable
        onPress={locked ? undefined : onRemove}
        disabled={locked}
        accessibilityRole="button"
        accessibilityLabel={t('order.remove', { name: line.descricao })}
        hitSlop={8}
        style={({ pressed }) => [styles.remove, pressed && styles.removePressed, locked && styles.locked]}
      >
        <CloseIcon size={22} color={tokens.removeRed} />
      </Pressable>
      {line.imagem ? (
        <Image source={{ uri: line.imagem }} resizeMode="cover" style={styles.thumb} />
      ) : (
        <View style={[styles.thumb, styles.noThumb]}>
          <PictureGlyph size={28} color={tokens.placeholderGrey} />
        </View>
      )}
      <View style={[styles.itemColumn, styles.description]}>
        <Text style={styles.name}>{line.descricao}</Text>
        {line.additional.map((additional) => (
          <Text key={additional.id} style={styles.additional}>
            {`${additionalUnits(line, additional)} ${additional.descricao}`}
          </Text>
        ))}
        {line.observacao ? <Text style={styles.note}>{line.observacao}</Text> : null}
      </View>
      <View style={[styles.quantityColumn, styles.stepper]}>
        <ChangeQuantity
          value={line.quantidade}
          minimum={MIN_QUANTITY}
          maximum={MAX_QUANTITY}
          onAdd={onAdd}
          onRemove={onSubtract}
          label={line.descricao}
          disabled={locked || fixedQuantity}
        />
      </View>
      <Text style={[styles.subtotalColumn, styles.subtotal]}>
        {formatCents(lineSubtotalCents(line), 'R$')}
      </Text>
    </View>
  );
}

/**
 * The captions' left padding of 142 is the sum of what precedes the item column in a card: padding
 * 16 + button 44 + its margin 8 + picture 60 + its margin 14. Their right padding of 16 matches
 * the card's own. Changing one of these sizes means changing the sum, or the captions drift off
 * their columns.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tokens.lightScreen },
  list: { padding: 16, paddingBottom: 24 },
  loading: { flex: 1 },
  held: { marginBottom: 14 },
  heldBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: tokens.warningBackgroundOnLight,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 14,
    marginBottom: 10,
  },
  heldText: { flex: 1, marginLeft: 8, fontSize: 15, fontWeight: '600', color: tokens.warningOnLight },
  openTab: {
    marginLeft: 12,
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: tokens.warningOnLight,
  },
  openTabText: { fontSize: 14, fontWeight: '700', color: tokens.warningOnLight },
  // Lined up with the cards' columns: padding + remove button + picture come before the item column.
  captions: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 142,
    paddingRight: 16,
    paddingBottom: 10,
  },
  caption: { flexDirection: 'row', alignItems: 'center' },
  captionText: {
    marginLeft: 6,
    fontWeight: '700',
    fontSize: 13,
    color: DARK,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  itemColumn: { flex: 1 },
  quantityColumn: { width: 220, justifyContent: 'center' },
  subtotalColumn: { width: 130, justifyContent: 'flex-end' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: tokens.white,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 16,
    marginBottom: 10,
    shadowColor: tokens.black,
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  remove: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  removePressed: { backgroundColor: tokens.removePressed },
  locked: { opacity: 0.4 },
  thumb: { width: 60, height: 60, borderRadius: 8, marginRight: 14 },
  noThumb: { backgroundColor: tokens.noPicture, alignItems: 'center', justifyContent: 'center' },
  description: { paddingRight: 12 },
  name: { fontWeight: '700', fontSize: 15, color: DARK },
  additional: { fontSize: 12, color: tokens.mutedOnLight, marginTop: 2 },
  note: { fontSize: 12, color: tokens.noteOnLight, marginTop: 4, fontStyle: 'italic' },
  stepper: { alignItems: 'center' },
  subtotal: { fontWeight: '700', fontSize: 16, color: DARK, textAlign: 'right' },
  footer: { flexDirection: 'row', height: 72 },
  totalBox: { flex: 1, backgroundColor: tokens.totalGreen, alignItems: 'center', justifyContent: 'center' },
  totalText: { color: tokens.white, fontWeight: '700', fontSize: 20 },
  send: { flex: 1, backgroundColor: tokens.confirmGreen, alignItems: 'center', justifyContent: 'center' },
  sendPressed: { opacity: 0.85 },
  sendDisabled: { backgroundColor: tokens.placeholderGrey, opacity: 0.6 },
  sendText: {
    color: tokens.white,
    fontWeight: '700',
    fontSize: 18,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
});
