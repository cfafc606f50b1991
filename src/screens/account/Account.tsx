/*
 * Loads the bill of the table's tab and turns its lines into a table of bookings, the totals, an
 * equal split by persons and the part of the lines a guest has tapped. The loaded lines and the
 * service rate from the app context feed both calculations, so every figure on the screen rests on
 * the same input. Loading runs in an effect driven by a counter, and raising the counter loads
 * again. Asking for the bill goes through a separate guard that reports when a request is running,
 * and a successful request resets the guest language and leaves the screen. Failures of both roads
 * meet in one function that picks between a dialog, a notice and silence.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { showAlert } from '@/platform/alert';
import { showNotice } from '@/platform/notice';
import { askForBill, loadBill, statusMessage, type BillProblem, type CallProblem } from '@/server/actions';
import { useAppContext } from '@/context/AppContext';
import type { RootStackParamList } from '@/context/routes';
import { EmptyText } from '@/ui/EmptyText';
import { Header } from '@/ui/Header';
import { useOneAtATime } from '@/ui/useOneAtATime';
import { BELOW_TOP_BAR } from '@/ui/layout';
import { callTime, useRecentCall } from '@/ui/useRecentCall';
import { guestText, resetGuestLanguage, useGuestText } from '@/ui/i18n';
import { guestLoginFailedTitle, guestLoginFailureText, guestProblemText } from '@/ui/i18n/problems';
import { formatCents } from '@/core/money';
import {
  billTotals,
  bookingTime,
  lineUnitCents,
  lineValueCents,
  serviceRate,
  type Bill,
  type BillLine,
} from '@/server/models/bill';
import { tokens } from '@/theme/tokens';
import { selectedPart, toggleLine } from './splitByItem';

/**
 * Binds the navigation prop to the 'Account' entry of the route list, so the compiler checks calls
 * made through it against the app's routes.
 */
type Props = NativeStackScreenProps<RootStackParamList, 'Account'>;

/**
 * Serves as text colour on light surfaces and also as the fill of the step buttons and the border
 * of the clear button, so a change here reaches all of them.
 */
const DARK = tokens.textOnLight;
/**
 * Marks the amount to pay, the total of "my part", the edge of a selected row, the asked-at text
 * and the loading spinner. The ask button and the per-person amount take tokens.confirmGreen
 * instead.
 */
const GREEN = tokens.totalGreen;

/**
 * What the guest is told when the bill could not be loaded or asked for: the login's dialog for
 * a failed login; for a failed load nothing (the empty text shows); a notice for a failed request.
 */
function showBillProblem(problem: BillProblem | CallProblem, road: 'load' | 'ask'): void {
  // The login case is tested before the road, so a failed login opens the dialog whether it
  // happened while loading or asking. Any other problem on the 'load' road matches neither branch
  // and passes silently. On the 'ask' road the text from statusMessage wins, and guestProblemText
  // fills in when that gives null or undefined.
  if (problem.at === 'login') showAlert(guestLoginFailedTitle(), guestLoginFailureText(problem));
  else if (road === 'ask')
    showNotice({
      type: 'error',
      text1: guestText('bill.askFailed'),
      text2: statusMessage(problem) ?? guestProblemText(problem),
      top: BELOW_TOP_BAR,
    });
}

/** Everything booked on the table's tab, the service charge, the split by persons and "Pedir conta". */
export default function Account({ navigation }: Props) {
  // The rate comes from the app context and not from the loaded bill. The same value must go to
  // billTotals, selectedPart and serviceRate, or the printed percentage, the charge and "my part"
  // would no longer agree.
  const { taxaServico } = useAppContext();
  // t supplies the texts drawn during render, while the event handlers call guestText at the
  // moment they run.
  const { t } = useGuestText();
  // An upright tablet puts the split under the table, so that the table keeps the whole width.
  const window = useWindowDimensions();
  // The comparison is strict: 800 wide by 1280 high is portrait, 1280 by 800 is not, and a square
  // window keeps the side-by-side layout. It is worked out on each render, so turning the device
  // switches the layout without a new load.
  const portrait = window.height > window.width;
  // Starts as true because the effect runs only after the first render; with false, that render
  // would show the empty text for a bill nobody has fetched yet.
  const [loading, setLoading] = useState(true);
  // The number the amount to pay is divided by. It starts at 1 and the minus button clamps it
  // there, so it never reaches zero; the plus button sets no upper limit.
  const [persons, setPersons] = useState(1);
  // Stays empty until a load succeeds, so an empty array alone does not mean an empty tab; loading
  // and loadFailure have to be looked at first.
  const [lines, setLines] = useState<BillLine[]>([]);
  // Booked records the reply carried but that could not be read: missing from the lines and totals.
  const [unreadable, setUnreadable] = useState(0);
  // A load that failed: the bill is unknown, never shown as an empty tab.
  const [loadFailure, setLoadFailure] = useState<BillProblem | null>(null);
  // The number itself is never shown or sent. It exists as a dependency of the load effect, where
  // a changed value is what starts another load.
  const [attempt, setAttempt] = useState(0);
  // "My part": the lines a guest tapped; only shown here, never sent.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // Recomputed after a tap, a new load or a new rate, but not when the number of persons changes.
  // Keys left in the selection after another load do no harm, since selectedPart counts just the
  // keys that name a current line.
  const part = useMemo(() => selectedPart(lines, taxaServico, selected), [lines, taxaServico, selected]);
  // run carries the request for the bill and sending reports that it is under way. isMounted is
  // read after each wait, because the guest can leave the screen before the answer arrives.
  const { busy: sending, run, isMounted } = useOneAtATime();
  // Kept apart from the part above: the stepper changes these figures and leaves the selection's
  // alone, while a tap on a line does the reverse.
  const totals = useMemo(() => billTotals(lines, taxaServico, persons), [lines, taxaServico, persons]);

  // One load per opening (and one per "Tentar novamente"); a new booking shows after closing and
  // opening again.
  useEffect(() => {
    // A failure is read from result.ok and result.problem, so both outcomes are handled in this
    // one callback. The effect returns no cleanup; the isMounted check inside does that work.
    void loadBill().then((result) => {
      // The guest left while the bill was loading, so no state is touched. The problem is still
      // passed on, and as the road is 'load', a failed login is the one case that shows anything
      // on whatever screen is open now.
      if (!isMounted()) {
        if (!result.ok) showBillProblem(result.problem, 'load');
        return;
      }
      if (result.ok) {
        // Lines and unreadable count come from the same reply and are set together. The choice of
        // content below compares the two, so a count from another load would pick the wrong view.
        const bill: Bill = result.value;
        setLines(bill.lines);
        setUnreadable(bill.unreadable);
        setLoadFailure(null);
      } else {
        // This speaks up for a failed login alone; for other failures the guest learns the reason
        // from the view that loadFailure brings up.
        showBillProblem(result.problem, 'load');
        setLoadFailure(result.problem);
      }
      // Comes after the lines or the failure have been set, in both branches. Cleared earlier, a
      // render in between could take the initial empty array for an empty tab.
      setLoading(false);
    });
  }, [attempt, isMounted]);

  // Reached from the failure view. The spinner appears at once because loading is tested before
  // loadFailure when the content is chosen, and the raised counter then makes the effect run
  // again. The number of persons is left as it was.
  const retry = () => {
    setLoading(true);
    setLoadFailure(null);
    setAttempt((n) => n + 1);
  };

  // The bill asked for less than a minute ago: said under the button, and a press asks first.
  const askedAt = useRecentCall('bill');

  // A press ends in one of three ways: ignored while a request runs, sent straight away when no
  // recent request is known, or held back by a question. The check of sending repeats the button's
  // disabled state, so a second press that arrives before the button is redrawn does not get
  // through either.
  const pressAsk = () => {
    if (sending) return;
    if (askedAt === null) {
      void handleSendAccount();
      return;
    }
    // The time is turned into text once, at the press, so the question keeps naming the request
    // that caused it even if askedAt changes while the dialog is open.
    const time = callTime(askedAt);
    // Cancel has no onPress, so choosing it sends nothing. The request goes out through the second
    // button alone, by the same handler as a first request.
    showAlert(guestText('bill.askAgainTitle'), guestText('bill.askAgainMessage', { time }), [
      { text: guestText('bill.cancel'), style: 'cancel' },
      { text: guestText('bill.askAgain'), onPress: () => void handleSendAccount() },
    ]);
  };

  // Shared by the direct press and the confirmed one. It reads the language and the mounted state
  // after the wait, not before it.
  const handleSendAccount = async () => {
    const result = await run(askForBill);
    // No result means there is no outcome to report, so neither a notice nor a dialog appears and
    // the guest stays on the screen.
    if (!result) return;
    if (result.ok) {
      // The text has to be fetched before the language is reset below. In the other order, a guest
      // reading another language would get the confirmation in Portuguese.
      showNotice({ type: 'success', text1: guestText('bill.asked'), top: BELOW_TOP_BAR });
      // The bill is on its way: the visit is over, the next guests start in Portuguese.
      resetGuestLanguage();
      // If the guest has already left, going back again would close a different screen, so the
      // step is skipped. The notice and the language reset above happen either way.
      if (isMounted()) navigation.goBack();
    } else showBillProblem(result.problem, 'ask');
  };

  // The order of the branches is the rule here: loading hides everything else, a failure hides the
  // lines, and only then do the counts decide between the empty text, the note alone and the full
  // bill.
  let content;
  if (loading) {
    content = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={GREEN} testID="account-loading" />
      </View>
    );
  } else if (loadFailure) {
    // Must stand before the tests on lines.length: after a failed first load the array is still
    // empty and would pass for a tab without bookings.
    content = <BillNotLoaded problem={loadFailure} onRetry={retry} />;
  } else if (lines.length === 0 && unreadable === 0) {
    // Both counts have to be zero. With no lines but 2 unreadable records something was booked, so
    // the next branch shows the note instead.
    content = <EmptyText isBlack />;
  } else if (lines.length === 0) {
    // There is nothing to add up in this case, so the view leaves out the split, the totals and
    // the ask button and shows the note by itself.
    content = (
      <View style={styles.center}>
        <UnreadableNote count={unreadable} />
      </View>
    );
  } else {
    // At least one line is known here. Rows are keyed by line.key, the same key the selection
    // stores, and extraData hands the selection to the list so that a tap redraws the rows
    // although data is unchanged. The footer lies outside the list, which keeps the amounts and
    // the ask button in view while the lines scroll.
    content = (
      <>
        <View style={[styles.body, portrait && styles.bodyPortrait]}>
          <View style={[styles.table, portrait && styles.tablePortrait]}>
            <FlatList
              data={lines}
              keyExtractor={(line) => line.key}
              ListHeaderComponent={TableHeading}
              stickyHeaderIndices={[0]}
              extraData={selected}
              renderItem={({ item }) => (
                <BillRow
                  line={item}
                  selected={selected.has(item.key)}
                  onToggle={() => setSelected((current) => toggleLine(current, item.key))}
                />
              )}
            />
          </View>
          <View style={[styles.split, portrait && styles.splitPortrait]}>
            <View style={styles.splitPart}>
              <Text style={[styles.splitTitle, portrait && styles.splitTitlePortrait]}>
                {t('bill.split')}
              </Text>
              <Text style={styles.caption}>{t('bill.persons')}</Text>
              <View style={styles.stepper}>
                <Pressable
                  onPress={() => setPersons((n) => Math.max(1, n - 1))}
                  disabled={persons <= 1}
                  accessibilityRole="button"
                  accessibilityLabel={t('bill.fewer')}
                  accessibilityState={{ disabled: persons <= 1 }}
                  style={[styles.stepButton, persons <= 1 && styles.stepDisabled]}
                >
                  <Text style={styles.stepText}>-</Text>
                </Pressable>
                <View
                  role="spinbutton"
                  aria-label={t('bill.persons')}
                  aria-valuenow={persons}
                  aria-valuemin={1}
                  aria-live="polite"
                >
                  <Text style={styles.persons}>{persons}</Text>
                </View>
                <Pressable
                  onPress={() => setPersons((n) => n + 1)}
                  accessibilityRole="button"
                  accessibilityLabel={t('bill.more')}
                  style={styles.stepButton}
                >
                  <Text style={styles.stepText}>+</Text>
                </Pressable>
              </View>
            </View>
            <View style={[styles.divider, portrait && styles.dividerPortrait]} />
            <View style={styles.splitPart}>
              <Text style={styles.caption}>{t('bill.perPerson')}</Text>
              <Text style={styles.perPerson} testID="per-person">
                {formatCents(totals.perPerson, 'R$ ')}
              </Text>
            </View>
            <View style={[styles.divider, portrait && styles.dividerPortrait]} />
            <MyPart part={part} portrait={portrait} onClear={() => setSelected(new Set())} />
          </View>
        </View>
        {unreadable > 0 ? <UnreadableNote count={unreadable} /> : null}
        <View style={styles.footer}>
          <View style={styles.amounts}>
            <View style={styles.amountRow}>
              <Text style={styles.footerCaption}>{t('bill.subtotal')}</Text>
              <Text style={styles.amount} testID="bill-subtotal">
                {formatCents(totals.subtotal, 'R$')}
              </Text>
            </View>
            <View style={styles.amountRow}>
              <Text style={styles.footerCaption}>
                {t('bill.service', { rate: serviceRate(taxaServico) })}
              </Text>
              <Text style={styles.amount} testID="bill-service">
                {formatCents(totals.service, 'R$')}
              </Text>
            </View>
          </View>
          <View style={styles.toPay}>
            <Text style={styles.footerCaption}>{t('bill.toPay')}</Text>
            <Text style={styles.toPayAmount} testID="bill-to-pay">
              {formatCents(totals.toPay, 'R$')}
            </Text>
          </View>
          <View style={styles.askBox}>
            <Pressable
              onPress={pressAsk}
              disabled={sending}
              accessibilityRole="button"
              accessibilityLabel={t('bill.ask')}
              testID="bill-ask"
              accessibilityState={{ disabled: sending, busy: sending }}
              style={({ pressed }) => [styles.askButton, pressed && !sending && styles.askPressed]}
            >
              {sending ? (
                <ActivityIndicator size="small" color={tokens.white} testID="account-sending" />
              ) : (
                <Text style={styles.askText}>{t('bill.ask')}</Text>
              )}
            </Pressable>
            {askedAt !== null ? (
              <Text style={styles.askedAt} testID="bill-asked-at">
                {t('bill.askedAt', { time: callTime(askedAt) })}
              </Text>
            ) : null}
          </View>
        </View>
      </>
    );
  }

  // The header stands outside the chosen content, so the title stays in place while loading and
  // after a failure too.
  return (
    <View style={styles.screen}>
      <Header title={t('bill.title')} />
      {content}
    </View>
  );
}

/** A bill that could not be loaded: what happened, and a way to try again. Never the empty text. */
function BillNotLoaded({ problem, onRetry }: { problem: BillProblem; onRetry: () => void }) {
  const { t } = useGuestText();
  // A failed login gets the same explanation here as in the dialog, so the reason can still be
  // read after the dialog is closed.
  const detail = problem.at === 'login' ? guestLoginFailureText(problem) : guestProblemText(problem);
  return (
    <View style={styles.center} testID="bill-not-loaded" role="alert">
      <Text style={styles.failureTitle}>{t('bill.loadFailed')}</Text>
      <Text style={styles.failureDetail}>{detail}</Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={t('bill.retry')}
        testID="bill-retry"
        style={({ pressed }) => [styles.askButton, styles.retryButton, pressed && styles.askPressed]}
      >
        <Text style={styles.askText}>{t('bill.retry')}</Text>
      </Pressable>
    </View>
  );
}

/** Booked records the terminal could not read: said, since they are missing from the totals. */
function UnreadableNote({ count }: { count: number }) {
  // The count goes into the translated sentence as a parameter. The note appears alone when no
  // line was readable, and otherwise between the table and the footer.
  const { t } = useGuestText();
  return (
    <Text style={styles.unreadable} testID="bill-unreadable" role="alert">
      {t('bill.unreadable', { count })}
    </Text>
  );
}

/**
 * The six columns in the relative widths 2, 2, 8, 2, 2, 2. Each column of figures keeps at least
 * the room of its widest content, so that a narrow screen takes the room from the item column
 * and never breaks a time, a number or an amount across two lines.
 */
const COLUMNS = StyleSheet.create({
  hora: { flex: 2, minWidth: 76, paddingRight: 6 },
  qtd: { flex: 2, minWidth: 44, paddingHorizontal: 4 },
  item: { flex: 8, minWidth: 0, paddingHorizontal: 6 },
  comanda: { flex: 2, minWidth: 84, paddingHorizontal: 4 },
  unitario: { flex: 2, minWidth: 96, paddingLeft: 6 },
  valor: { flex: 2, minWidth: 104, paddingLeft: 6 },
});

/**
 * Takes its widths from COLUMNS just as BillRow does, which is what keeps headings and figures
 * aligned; a width changed in one place only would shift them apart. The minimum widths add up to
 * 76 + 44 + 84 + 96 + 104 = 404, and the item column gets what remains. As the list header it is
 * index 0, the one stickyHeaderIndices pins.
 */
function TableHeading() {
  const { t } = useGuestText();
  return (
    <View style={[styles.row, styles.heading]}>
      <Text style={[styles.headingText, COLUMNS.hora]}>{t('bill.time')}</Text>
      <Text style={[styles.headingText, styles.centered, COLUMNS.qtd]}>{t('bill.quantity')}</Text>
      <Text style={[styles.headingItem, COLUMNS.item]}>{t('bill.item')}</Text>
      <Text style={[styles.headingText, styles.centered, COLUMNS.comanda]}>{t('bill.tab')}</Text>
      <Text style={[styles.headingText, styles.right, COLUMNS.unitario]}>{t('bill.unit')}</Text>
      <Text style={[styles.headingText, styles.right, COLUMNS.valor]}>{t('bill.value')}</Text>
    </View>
  );
}

/** "My part": the selected lines' subtotal, their share of the service charge and their total. */
function MyPart({
  part,
  portrait,
  onClear,
}: {
  /**
   * Derived from selectedPart, so a change to the fields it returns shows up here as a type error
   * instead of a blank figure.
   */
  part: ReturnType<typeof selectedPart>;
  portrait: boolean;
  onClear: () => void;
}) {
  const { t } = useGuestText();
  // The count, not the total, decides between hint and figures, because a selected line priced at
  // zero is still a selection that can be cleared. For a line of 70.80 at 10 % the figures read
  // 70.80, 7.08 and 77.88. The clear button follows the same count.
  return (
    <View style={[styles.splitPart, styles.myPart, portrait && styles.myPartPortrait]} testID="my-part">
      <Text style={styles.caption}>{t('bill.myPart')}</Text>
      {/* Said again whenever a line is tapped. */}
      <View aria-live="polite" style={styles.partFigures}>
        {part.count === 0 ? (
          <Text style={styles.partHint}>{t('bill.myPartHint')}</Text>
        ) : (
          <>
            <Text style={styles.partCount} testID="my-part-count">
              {t('bill.selected', { count: part.count })}
            </Text>
            <View style={styles.partRow}>
              <Text style={styles.partCaption}>{t('bill.partSubtotal')}</Text>
              <Text style={styles.partAmount} testID="my-part-subtotal">
                {formatCents(part.subtotal, 'R$')}
              </Text>
            </View>
            <View style={styles.partRow}>
              <Text style={styles.partCaption}>{t('bill.partService')}</Text>
              <Text style={styles.partAmount} testID="my-part-service">
                {formatCents(part.service, 'R$')}
              </Text>
            </View>
            <Text style={[styles.caption, styles.partTotalCaption]}>{t('bill.partTotal')}</Text>
            <Text style={styles.partTotal} testID="my-part-total">
              {formatCents(part.total, 'R$')}
            </Text>
          </>
        )}
      </View>
      {part.count > 0 ? (
        <Pressable
          onPress={onClear}
          accessibilityRole="button"
          style={({ pressed }) => [styles.clearButton, pressed && styles.askPressed]}
          testID="my-part-clear"
        >
          <Text style={styles.clearText}>{t('bill.clearSelection')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** One booked line; a tap puts it into "my part" or takes it out again. */
function BillRow({ line, selected, onToggle }: { line: BillLine; selected: boolean; onToggle: () => void }) {
  // The whole row is one checkbox and holds no state: the parent passes selected in and changes
  // its set through onToggle. Add-ons are listed under the item's name, inside the item column, so
  // they need no columns of their own; one without a quantity prints nothing in that place.
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      style={[styles.row, styles.lineRow, selected && styles.rowSelected]}
      testID={`bill-line-${line.idItemMesa}`}
    >
      <Text style={[styles.cell, COLUMNS.hora]}>{bookingTime(line.dthLancamento)}</Text>
      <Text style={[styles.cell, styles.centered, COLUMNS.qtd]}>{line.qtdeProduto}</Text>
      <View style={COLUMNS.item}>
        <Text style={styles.itemName}>{line.descProduto}</Text>
        {line.additionals.map((additional) => (
          <Text key={additional.key} style={styles.additional}>
            {`${additional.qtdeProduto ?? ''} ${additional.descProduto}`}
          </Text>
        ))}
      </View>
      <Text style={[styles.cell, styles.centered, COLUMNS.comanda]}>{line.numMesaComa}</Text>
      <Text style={[styles.cell, styles.right, COLUMNS.unitario]}>
        {formatCents(lineUnitCents(line), 'R$')}
      </Text>
      <Text style={[styles.cell, styles.right, styles.strong, COLUMNS.valor]}>
        {formatCents(lineValueCents(line), 'R$')}
      </Text>
    </Pressable>
  );
}

/**
 * Portrait variants stand after their base style in each style array and so override it;
 * splitPortrait, for example, needs width 'auto' to undo the fixed 280. A selected row has a
 * border of 4 and a left padding of 12, together the 16 of an unselected row, so its text does not
 * move sideways when tapped. The divider swaps its height of 1 for a width of 1, because the split
 * panel turns from a column into a row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tokens.lightScreen },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureTitle: { color: DARK, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  failureDetail: {
    color: DARK,
    fontSize: 16,
    marginTop: 10,
    maxWidth: 560,
    textAlign: 'center',
    lineHeight: 22,
  },
  retryButton: { marginTop: 24 },
  unreadable: {
    color: tokens.warningOnLight,
    backgroundColor: tokens.warningBackgroundOnLight,
    fontSize: 15,
    fontWeight: '600',
    marginHorizontal: 16,
    marginBottom: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 8,
    textAlign: 'center',
  },
  body: { flex: 1, flexDirection: 'row', padding: 16 },
  bodyPortrait: { flexDirection: 'column' },
  table: { flex: 1, backgroundColor: tokens.white, borderRadius: 12, overflow: 'hidden', marginRight: 16 },
  tablePortrait: { marginRight: 0, marginBottom: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderBottomWidth: 1,
    borderBottomColor: tokens.rowSeparator,
  },
  // A line is a touch target: 44 high at least.
  lineRow: { minHeight: 48 },
  // A selected line: a green wash and a green edge (the row keeps its place and its columns).
  rowSelected: {
    backgroundColor: tokens.rowSelected,
    borderLeftWidth: 4,
    borderLeftColor: GREEN,
    paddingLeft: 12,
  },
  heading: { backgroundColor: tokens.tableHeading, paddingVertical: 10 },
  headingText: {
    fontSize: 12,
    fontWeight: '700',
    color: tokens.mutedOnLight,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  headingItem: { fontSize: 12, fontWeight: '700', color: tokens.mutedOnLight },
  centered: { textAlign: 'center' },
  right: { textAlign: 'right' },
  cell: { fontSize: 14, color: DARK },
  strong: { fontWeight: '700' },
  itemName: { fontSize: 15, fontWeight: '700', color: DARK },
  additional: { fontSize: 12, color: tokens.mutedOnLight, marginTop: 2 },
  split: {
    width: 280,
    backgroundColor: tokens.white,
    borderRadius: 12,
    padding: 20,
    alignItems: 'center',
  },
  splitPortrait: {
    width: 'auto',
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: 16,
  },
  splitPart: { alignItems: 'center' },
  splitTitlePortrait: { marginBottom: 10 },
  splitTitle: { fontSize: 20, fontWeight: '700', color: DARK, marginBottom: 18 },
  caption: {
    fontSize: 12,
    fontWeight: '700',
    color: tokens.mutedOnLight,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  stepper: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  stepButton: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: DARK,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepDisabled: { backgroundColor: tokens.searchGrey, opacity: 0.5 },
  stepText: { color: tokens.white, fontSize: 26, fontWeight: '700', lineHeight: 30 },
  persons: { width: 72, textAlign: 'center', fontSize: 28, fontWeight: '700', color: DARK },
  divider: { alignSelf: 'stretch', height: 1, backgroundColor: tokens.softGrey, marginVertical: 20 },
  dividerPortrait: { width: 1, height: 'auto', marginVertical: 0, marginHorizontal: 20 },
  perPerson: { marginTop: 8, fontSize: 32, fontWeight: '800', color: tokens.confirmGreen },
  myPart: { alignSelf: 'stretch' },
  myPartPortrait: { flex: 1, maxWidth: 300 },
  partFigures: { alignSelf: 'stretch', alignItems: 'center', marginTop: 8 },
  partHint: { fontSize: 14, lineHeight: 19, color: tokens.mutedOnLight, textAlign: 'center' },
  partCount: { fontSize: 13, color: tokens.mutedOnLight, marginBottom: 6 },
  partRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: 4,
  },
  partCaption: { fontSize: 14, color: tokens.captionOnLight },
  partAmount: { fontSize: 15, fontWeight: '700', color: DARK },
  partTotalCaption: { marginTop: 8 },
  partTotal: { marginTop: 2, fontSize: 26, fontWeight: '800', color: GREEN },
  clearButton: {
    marginTop: 10,
    minHeight: 44,
    paddingHorizontal: 18,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: DARK,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearText: { fontSize: 15, fontWeight: '700', color: DARK },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: tokens.white,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderTopWidth: 1,
    borderTopColor: tokens.footerBorder,
  },
  amounts: { flex: 1 },
  amountRow: { flexDirection: 'row', alignItems: 'baseline', marginVertical: 2 },
  footerCaption: {
    fontSize: 13,
    fontWeight: '700',
    color: tokens.mutedOnLight,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  amount: { marginLeft: 10, fontSize: 16, fontWeight: '700', color: DARK },
  toPay: { flex: 1, alignItems: 'center' },
  toPayAmount: { fontSize: 30, fontWeight: '800', color: GREEN },
  askButton: {
    minWidth: 220,
    height: 60,
    borderRadius: 12,
    backgroundColor: tokens.confirmGreen,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  askPressed: { opacity: 0.85 },
  askBox: { alignItems: 'center' },
  askedAt: { color: GREEN, fontSize: 14, fontWeight: '600', marginTop: 6 },
  askText: {
    color: tokens.white,
    fontSize: 18,
    fontWeight: '700',
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
});
