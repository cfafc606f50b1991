import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { showAlert } from '@/platform/alert';
import { showNotice } from '@/platform/notice';
import {
  changeDraftQuantity,
  readDraft,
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
function showOrderProblem(problem: OrderProblem): void {
  if (problem.at === 'check') {
    if (problem.kind === 'discontinued')
      showNotice({
        type: 'info',
        text1: guestText('order.discontinued', { name: problem.line.descricao }),
        text2: guestText('order.discontinuedDetail'),
      });
    return;
  }
  if (problem.at === 'login') showAlert(guestLoginFailedTitle(), guestLoginFailureText(problem));
  else if (problem.at === 'clear')
    showAlert(guestText('order.sendFailed'), guestText('order.bookedNotCleared'));
  else showAlert(guestText('order.sendFailed'), guestProblemText(problem));
}

/** The order draft for review: change quantities, remove lines, and send it to the table's tab. */
export default function Order({ navigation }: Props) {
  const [lines, setLines] = useState<OrderLine[]>([]);
  const [loaded, setLoaded] = useState(false);
  const { t } = useGuestText();
  const { busy: sending, run, isMounted } = useOneAtATime();
  const total = useMemo(() => orderTotalCents(lines), [lines]);

  useEffect(() => {
    readDraft()
      .then((draft) => {
        if (isMounted()) setLines(draft);
      })
      .catch((error: unknown) => log.error('Erro ao ler o pedido:', error))
      .finally(() => {
        if (isMounted()) setLoaded(true);
      });
  }, [isMounted]);

  const removeLine = (line: OrderLine) => {
    // The line goes with its add-ons, on disk before the menu hears of it.
    setLines((current) => current.filter((l) => l.id !== line.id));
    removeDraftLine(line.id)
      .catch((error: unknown) => log.error('Erro ao remover item:', error))
      .finally(() => notifierUpdateOrderItems.notify());
  };

  const changeQuantity = (line: OrderLine, quantidade: number) => {
    if (quantidade < MIN_QUANTITY || quantidade > MAX_QUANTITY) return;
    setLines((current) => current.map((l) => (l.id === line.id ? { ...l, quantidade } : l)));
    changeDraftQuantity(line.id, quantidade)
      .catch((error: unknown) => log.error('Erro ao alterar quantidade:', error))
      .finally(() => notifierUpdateOrderItems.notify());
  };

  /** The hook of a finished send: `ok` once the order is booked and the draft emptied on the device. */
  const onSent = (result: Result<OrderBooked, OrderProblem>) => {
    // Lines sent or removed elsewhere: the menu below has the draft as it is.
    const gone = !result.ok && result.problem.at === 'check' && result.problem.kind === 'stale';
    if (result.ok || gone) {
      if (result.ok)
        showNotice({
          type: 'success',
          text1: guestText('order.sent'),
          text2: guestText('order.sentDetail'),
        });
      notifierUpdateOrderItems.notify();
      if (isMounted()) navigation.goBack();
      return;
    }
    showOrderProblem(result.problem);
  };

  const handleSendOrder = async () => {
    if (lines.length === 0) return;
    const result = await run(() => sendOrder(lines));
    if (result) onSent(result);
  };

  const canSend = !sending && lines.length > 0;

  return (
    <View style={styles.screen}>
      <Header title={t('order.title')} />
      {!loaded ? (
        <View style={styles.loading} />
      ) : lines.length === 0 ? (
        <EmptyText isBlack />
      ) : (
        <FlatList
          data={lines}
          keyExtractor={(line) => String(line.id)}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.list}
          ListHeaderComponent={ColumnCaptions}
          renderItem={({ item }) => (
            <Item
              line={item}
              locked={sending}
              onRemove={() => removeLine(item)}
              onAdd={() => changeQuantity(item, item.quantidade + 1)}
              onSubtract={() => changeQuantity(item, item.quantidade - 1)}
            />
          )}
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
  onRemove,
  onAdd,
  onSubtract,
}: {
  line: OrderLine;
  locked: boolean;
  onRemove: () => void;
  onAdd: () => void;
  onSubtract: () => void;
}) {
  const { t } = useGuestText();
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
          disabled={locked}
        />
      </View>
      <Text style={[styles.subtotalColumn, styles.subtotal]}>
        {formatCents(lineSubtotalCents(line), 'R$')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tokens.lightScreen },
  list: { padding: 16, paddingBottom: 24 },
  loading: { flex: 1 },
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
