/**
 * The menu's top bar: logo, search field and the guests' actions (call the waiter, the bill,
 * the order). Not the title bar of the pushed screens (src/screens/shared/Header.tsx).
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { showNotice } from '@/platform/notice';
import { showAlert } from '@/platform/alert';
import { useShakeCart } from '@/core/notifiers';
import { useThemedStyles, type Theme } from '@/theme';
import type { OrderLine } from '@/server/models/orderLines';
import { CloseIcon } from '@/ui/icons';
import { BELOW_TOP_BAR } from '@/ui/layout';
import { callTime, useRecentCall } from '@/ui/useRecentCall';
import { recentStaffCall } from '@/server/actions/recentCalls';
import { guestText, useGuestText } from '@/ui/i18n';
import { guestLoginFailedTitle, guestLoginFailureText, guestProblemText } from '@/ui/i18n/problems';
import { tokens } from '@/theme/tokens';
import { LanguageButton } from './LanguageButton';
import { BillIcon, CartIcon, LogoMark, SearchIcon, WaiterIcon } from './icons';

/** While the draft is not empty, the order button shakes this often. */
export const SHAKE_EVERY_MS = 3000;
const SHAKE_STEPS = [-4, 4, -3, 3, 0];
const SHAKE_STEP_MS = 100;

const ACTION_RED = tokens.actionRed;
const ORDER_GREEN = tokens.confirmGreen;
const BADGE_RED = tokens.badgeRed;
const GREY = tokens.searchGrey;
/**
 * Below this window width (an upright tablet) the actions and the language button draw tighter,
 * so that the search field keeps room to type in.
 */
export const NARROW_BAR_WIDTH = 1000;

export interface MenuHeaderProps {
  search: string;
  setSearch: (text: string) => void;
  /** Number of order lines (not of units). */
  orderQuantity: number;
  orderItems: OrderLine[];
  onOpenAccount: () => void;
  onOpenOrder: (orderItems: OrderLine[]) => void;
  /** The rating action, shown before the waiter call while ratings are switched on. */
  ratingAction?: ReactNode;
}

/**
 * Calls the waiter (the action logs in with the stored credentials) and tells the guest how it
 * went, in a notice below the top bar (never over the button). The server actions come with their
 * own chunk, fetched by the first call if the page has not fetched it yet.
 */
export async function handleCallWaiter(): Promise<void> {
  const { callWaiter, statusMessage } = await import('@/server/actions');
  const result = await callWaiter();
  if (result.ok) {
    showNotice({ type: 'success', text1: guestText('menu.waiterCalled'), top: BELOW_TOP_BAR });
    return;
  }
  const problem = result.problem;
  if (problem.at === 'login') showAlert(guestLoginFailedTitle(), guestLoginFailureText(problem));
  else
    showNotice({
      type: 'error',
      text1: guestText('menu.waiterFailed'),
      text2: statusMessage(problem) ?? guestProblemText(problem),
      top: BELOW_TOP_BAR,
    });
}

/**
 * A press on "Chamar garçom": calls at once, or, when the waiter was called less than a minute
 * ago, asks first whether to call again. `call` runs the call itself.
 */
export function pressCallWaiter(call: () => void): void {
  const at = recentStaffCall('waiter');
  if (at === null) {
    call();
    return;
  }
  const time = callTime(at);
  showAlert(guestText('menu.waiterAgainTitle'), guestText('menu.waiterAgainMessage', { time }), [
    { text: guestText('menu.cancel'), style: 'cancel' },
    { text: guestText('menu.waiterAgain'), onPress: call },
  ]);
}

/**
 * The top bar: logo, search field and the guest's actions. A keystroke redraws the search field
 * alone; the logo and the actions are drawn again only when what they show changes.
 */
function MenuHeaderView({ search, setSearch, ...actions }: MenuHeaderProps) {
  const styles = useThemedStyles(headerStyles);
  const narrow = useWindowDimensions().width < NARROW_BAR_WIDTH;
  return (
    <View style={[styles.bar, narrow && styles.barNarrow]} testID="menu-header">
      <Logo styles={styles} />
      <SearchBox search={search} setSearch={setSearch} narrow={narrow} styles={styles} />
      <HeaderActions {...actions} narrow={narrow} styles={styles} />
    </View>
  );
}

const Logo = memo(function Logo({ styles }: { styles: HeaderStyles }) {
  const { t } = useGuestText();
  return (
    <Pressable style={styles.logo} accessibilityRole="image" accessibilityLabel={t('menu.logo')}>
      <LogoMark color={tokens.white} />
    </Pressable>
  );
});

const SearchBox = memo(function SearchBox({
  search,
  setSearch,
  narrow,
  styles,
}: Pick<MenuHeaderProps, 'search' | 'setSearch'> & { narrow: boolean; styles: HeaderStyles }) {
  const { t } = useGuestText();
  return (
    <View style={[styles.searchBox, narrow && styles.searchBoxNarrow]}>
      <SearchIcon color={GREY} size={24} />
      <TextInput
        value={search}
        onChangeText={setSearch}
        placeholder={t('menu.search')}
        placeholderTextColor={GREY}
        returnKeyType="search"
        enterKeyHint="search"
        inputMode="search"
        autoCorrect={false}
        autoCapitalize="none"
        numberOfLines={1}
        style={styles.searchInput}
        accessibilityLabel={t('menu.searchLabel')}
        testID="search-input"
      />
      <Pressable
        onPress={() => setSearch('')}
        hitSlop={10}
        style={styles.clear}
        accessibilityRole="button"
        accessibilityLabel={t('menu.clearSearch')}
        testID="search-clear"
      >
        <CloseIcon color={GREY} size={24} />
      </Pressable>
    </View>
  );
});

const HeaderActions = memo(function HeaderActions({
  orderQuantity,
  orderItems,
  onOpenAccount,
  onOpenOrder,
  ratingAction,
  narrow,
  styles,
}: Omit<MenuHeaderProps, 'search' | 'setSearch'> & { narrow: boolean; styles: HeaderStyles }) {
  const { t } = useGuestText();
  const shake = useRef(new Animated.Value(0)).current;

  const runShake = useCallback(() => {
    Animated.sequence(
      SHAKE_STEPS.map((toValue) =>
        Animated.timing(shake, { toValue, duration: SHAKE_STEP_MS, useNativeDriver: false }),
      ),
    ).start();
  }, [shake]);

  useShakeCart(runShake);

  // The repeating shake starts anew (3 s later) whenever the count changes, and only while it is above 0.
  useEffect(() => {
    if (orderQuantity <= 0) return undefined;
    const timer = setInterval(runShake, SHAKE_EVERY_MS);
    return () => clearInterval(timer);
  }, [orderQuantity, runShake]);

  const hasItems = orderQuantity > 0;
  // The waiter call: busy while it goes out, then "called at …" on the button for a minute.
  const [calling, setCalling] = useState(false);
  const calledAt = useRecentCall('waiter');
  const onCallWaiter = () => {
    if (calling) return;
    pressCallWaiter(() => {
      setCalling(true);
      void handleCallWaiter().finally(() => setCalling(false));
    });
  };
  let waiterCaption: string = t('menu.callWaiter');
  let waiterLabel: string | undefined;
  if (calling) waiterCaption = t('menu.waiterCalling');
  else if (calledAt !== null) {
    waiterCaption = t('menu.waiterCalledCaption', { time: callTime(calledAt) });
    waiterLabel = t('menu.waiterCalledLabel', { time: callTime(calledAt) });
  }

  return (
    <View style={styles.actions}>
      <LanguageButton textColor={styles.caption.color} compact={narrow} />
      <View style={styles.divider} />
      {ratingAction ? (
        <>
          {ratingAction}
          <View style={styles.divider} />
        </>
      ) : null}
      <Action
        label={waiterCaption}
        accessibilityLabel={waiterLabel}
        onPress={onCallWaiter}
        testID="action-waiter"
        styles={styles}
        narrow={narrow}
        done={!calling && calledAt !== null}
        busy={calling}
      >
        {calling ? (
          <ActivityIndicator size="small" color={ACTION_RED} />
        ) : (
          <WaiterIcon color={calledAt !== null ? tokens.white : ACTION_RED} size={24} />
        )}
      </Action>
      <View style={styles.divider} />
      <Action
        label={t('menu.bill')}
        onPress={onOpenAccount}
        testID="action-bill"
        styles={styles}
        narrow={narrow}
      >
        <BillIcon color={ACTION_RED} size={24} />
      </Action>
      <View style={styles.divider} />
      <Animated.View style={{ transform: [{ translateX: shake }] }}>
        <Pressable
          onPress={() => onOpenOrder(orderItems)}
          accessibilityRole="button"
          accessibilityLabel={
            hasItems ? t('menu.orderWithItems', { count: orderQuantity }) : t('menu.orderLabel')
          }
          style={({ pressed }) => [
            styles.action,
            styles.orderAction,
            hasItems && styles.orderFull,
            pressed && styles.pressed,
          ]}
          testID="action-order"
        >
          <Animated.View style={[styles.actionInner, { transform: [{ translateX: shake }] }]}>
            <View>
              <CartIcon color={hasItems ? tokens.white : ACTION_RED} size={24} />
              {hasItems && (
                // The count is in the button's name; read once, not twice.
                <View style={styles.badge} testID="order-badge" aria-hidden>
                  <Text style={styles.badgeText}>{orderQuantity}</Text>
                </View>
              )}
            </View>
            <Text style={[styles.caption, hasItems && styles.captionFull]}>{t('menu.order')}</Text>
          </Animated.View>
        </Pressable>
      </Animated.View>
    </View>
  );
});

export const Header = memo(MenuHeaderView);

/** A two-line caption as one name: "CHAMAR\nGARÇOM" → "CHAMAR GARÇOM". */
const captionLabel = (caption: string) => caption.replace(/\s*\n\s*/g, ' ');
export default Header;

type HeaderStyles = ReturnType<typeof useThemedStyles<ReturnType<typeof headerStyles>>>;

function Action({
  label,
  accessibilityLabel,
  onPress,
  testID,
  styles,
  narrow,
  done = false,
  busy = false,
  children,
}: {
  /** The two-line caption ("CHAMAR\nGARÇOM"). */
  label: string;
  /** The name read out; the caption on one line when absent. */
  accessibilityLabel?: string;
  onPress: () => void;
  testID: string;
  styles: HeaderStyles;
  narrow: boolean;
  /** The action went out a moment ago: drawn as done. */
  done?: boolean;
  busy?: boolean;
  children: ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? captionLabel(label)}
      accessibilityState={{ busy }}
      style={({ pressed }) => [
        styles.action,
        narrow && styles.actionNarrow,
        done && styles.actionDone,
        pressed && styles.pressed,
      ]}
      testID={testID}
    >
      <View style={styles.actionInner}>
        {children}
        <Text style={[styles.caption, done && styles.captionFull]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const headerStyles = (theme: Theme) => ({
  bar: {
    height: 50,
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    backgroundColor: theme.colors.base.cardLight,
    paddingLeft: 12,
    gap: 14,
    zIndex: 2,
  },
  barNarrow: { gap: 8, paddingLeft: 8 },
  searchBoxNarrow: { paddingLeft: 8 },
  logo: { width: 140, height: 40, justifyContent: 'center' as const },
  searchBox: {
    flex: 1,
    height: 40,
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: 8,
    paddingLeft: 12,
    paddingRight: 6,
    borderRadius: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.28)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
  },
  searchInput: {
    flex: 1,
    minWidth: 0,
    // Taller than its 40-high box so that the whole strip takes a touch (44 at least).
    height: 44,
    fontSize: 17,
    color: theme.colors.base.textPrimary,
    outlineStyle: 'none',
  } as object,
  clear: {
    width: 44,
    height: 44,
    marginRight: -4,
    // Over the gap before it: the field keeps its width.
    marginLeft: -4,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
    borderRadius: 22,
  },
  actions: { flexDirection: 'row' as const, alignSelf: 'stretch' as const },
  divider: { width: 1, alignSelf: 'stretch' as const, backgroundColor: theme.colors.base.cardLight },
  action: {
    height: 50,
    minWidth: 112,
    paddingHorizontal: 14,
    justifyContent: 'center' as const,
    alignItems: 'center' as const,
    backgroundColor: 'rgba(0, 0, 0, 0.22)',
  },
  actionNarrow: { minWidth: 96, paddingHorizontal: 10 },
  actionDone: { backgroundColor: ORDER_GREEN },
  pressed: { opacity: 0.7 },
  actionInner: { flexDirection: 'row' as const, alignItems: 'center' as const, gap: 8 },
  caption: {
    fontSize: 12,
    lineHeight: 14,
    fontWeight: 'bold' as const,
    textAlign: 'center' as const,
    color: theme.colors.base.textPrimary,
  },
  orderAction: { minWidth: 120 },
  orderFull: { backgroundColor: ORDER_GREEN },
  captionFull: { color: theme.colors.fixed.white },
  badge: {
    position: 'absolute' as const,
    top: -10,
    right: -8,
    minWidth: 22,
    height: 22,
    paddingHorizontal: 5,
    borderRadius: 11,
    backgroundColor: BADGE_RED,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
    borderWidth: 1.5,
    borderColor: ORDER_GREEN,
  },
  badgeText: { color: tokens.white, fontSize: 12, fontWeight: 'bold' as const },
});
