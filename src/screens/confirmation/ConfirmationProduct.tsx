/*
 * Shows one product with its picture, add-ons, units and note, and writes the finished choice to
 * the order draft. Choices, quantity and note live in this component and go down to the two
 * panels, whose callbacks change them; the total is derived from them. The footer button first
 * leads from the add-ons to the quantity and then starts the write, which allows one run at a
 * time. After a successful write the order update is announced, the animations start and a timer
 * closes the screen; after a failed one it closes at once with no announcement.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  FlatList,
  Pressable,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { Adicional } from '@/database/types';
import { addDraftLine, readAddOns } from '@/server/actions';
import type { RootStackParamList } from '@/context/routes';
import { createLogger } from '@/core/logger';
import { notifierShakeCart, notifierUpdateOrderItems } from '@/core/notifiers';
import { useThemedStyles, type Theme } from '@/theme';
import { Header } from '@/ui/Header';
import { useGuestText } from '@/ui/i18n';
import { useOneAtATime } from '@/ui/useOneAtATime';
import { formatCents } from '@/core/money';
import { tokens } from '@/theme/tokens';
import {
  CLOSE_AFTER_MS,
  FLIGHT,
  FLIGHT_MS,
  TAB_ADDITIONALS,
  TAB_QUANTITY,
  addUnit,
  chosen,
  confirmationTotalCents,
  isOnPromotion,
  removeUnit,
  toggle,
  type AdditionalChoice,
  type ConfirmationTab,
} from './choices';
import { AllergenNote } from '../house/AllergenNote';
import { DietChips } from '../house/DietBadges';
import { useHouseProduct } from '../house/useHouseProduct';
import { ListAdditional } from './ListAdditional';
import { Quantity } from './Quantity';

const log = createLogger('[ConfirmationProduct]');

/** The picture's spinner gives up after this long; the picture itself keeps loading. */
export const IMAGE_TIMEOUT_MS = 3000;

type Props = NativeStackScreenProps<RootStackParamList, 'ConfirmationProduct'>;

/** A product shown large: its add-ons, units and note, and "Adicionar" to put it in the order draft. */
export default function ConfirmationProduct({ route, navigation }: Props) {
  const { product } = route.params;
  const styles = useThemedStyles(buildStyles);
  const { t } = useGuestText();
  // Name, info line, badges and allergen data shown to the guest come from here. The id, price and
  // picture still come from `product`, so what is written to the draft does not depend on the
  // displayed text.
  const shown = useHouseProduct(product);
  const window = useWindowDimensions();

  // Starts with the quantity tab alone, so the product can be ordered while the add-ons are still
  // being read, or when there are none.
  const [tabs, setTabs] = useState<ConfirmationTab[]>([TAB_QUANTITY]);
  const [selectedTab, setSelectedTab] = useState<ConfirmationTab['type']>(TAB_QUANTITY.type);
  const [additionals, setAdditionals] = useState<Adicional[]>([]);
  const [choices, setChoices] = useState<AdditionalChoice[]>([]);
  const [quantity, setQuantity] = useState(1);
  const [note, setNote] = useState('');
  const [imageFailed, setImageFailed] = useState(false);
  const [imageLoading, setImageLoading] = useState(true);
  // Keeps the flying copy of the picture mounted for the length of the flight.
  const [flying, setFlying] = useState(false);

  // `adding` disables the header and the footer button while a line is being written. `isMounted`
  // guards the work done by timers and animation callbacks, which may run after the screen has
  // gone.
  const { busy: adding, run, release, isMounted } = useOneAtATime();
  // Kept in a ref because setting the timer must not cause a render, and the unmount cleanup needs
  // the latest id.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The animated values sit in refs so that the same objects survive renders; new ones would throw
  // a running animation back to its start.
  const pulse = useRef(new Animated.Value(1)).current;
  const flight = useRef(new Animated.Value(0)).current;
  const fade = useRef(new Animated.Value(0)).current;

  const onPromotion = isOnPromotion(product.promocional);
  // Counted in cents and formatted when shown. A product of 10.00 with one add-on at 2.50 and one
  // at 1.00, taken twice, gives (10.00 + 2.50 + 1.00) × 2 = 27.00. A change of note does not
  // recompute it.
  const total = useMemo(
    () => confirmationTotalCents(product.valor, quantity, choices),
    [product.valor, quantity, choices],
  );

  useEffect(
    () => () => {
      // Cancels the pending close when the guest leaves first, so that it cannot act on navigation
      // later.
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  // The picture: a spinner until it loads, fails or 3 s have passed.
  useEffect(() => {
    // This effect runs on mount and again when the product's id or picture changes, so the busy
    // state, the failure flag and the spinner are set anew for the product now shown.
    release();
    setImageFailed(false);
    setImageLoading(true);
    // A null or empty picture counts as a failure at once: no spinner and no timer, and the
    // placeholder takes its place.
    if (!product.imagem) {
      log.warn(`Produto ${product.id} - Sem URI de imagem`);
      setImageLoading(false);
      setImageFailed(true);
      return;
    }
    log.log(`Imagem do produto ${product.id}:`, product.imagem);
    // Only the spinner is ended here. `imageFailed` stays false, so the image remains mounted and
    // can still fade in if it arrives after the limit.
    const timer = setTimeout(() => {
      log.warn(`Timeout no carregamento da imagem do produto ${product.id}`);
      setImageLoading(false);
    }, IMAGE_TIMEOUT_MS);
    // Without this, a timer started for the previous picture could end the spinner of the next
    // one.
    return () => clearTimeout(timer);
  }, [product.id, product.imagem, release]);

  // The add-ons: with any, the screen opens on "Adicionais".
  useEffect(() => {
    // Cleared by the cleanup, so a list that arrives after the product changed or the screen
    // closed is dropped instead of being shown under the wrong product.
    let alive = true;
    readAddOns(product.id).then(
      (list) => {
        if (!alive) return;
        setAdditionals(list);
        if (list.length > 0) {
          // The updater form looks at the latest tabs and returns the same array when the add-ons
          // tab is already there, so a second load cannot insert it twice.
          setTabs((current) =>
            current.some((tab) => tab.type === 0) ? current : [TAB_ADDITIONALS, ...current],
          );
          setSelectedTab(TAB_ADDITIONALS.type);
        }
      },
      (error: unknown) => log.error('Erro ao carregar adicionais:', error),
    );
    return () => {
      alive = false;
    };
  }, [product.id]);

  // Used both by the timer and directly after a failed write; if the screen has already gone,
  // going back again would take away whichever screen is now on top.
  const close = useCallback(() => {
    if (isMounted()) navigation.goBack();
  }, [navigation, isMounted]);

  // Starts the button's pulse (up to 1.1 and back, 300 ms in all) and the picture's flight side by
  // side; neither waits for the other, and the caller waits for neither.
  const runAnimations = () => {
    Animated.sequence([
      Animated.timing(pulse, { toValue: 1.1, duration: 150, useNativeDriver: false }),
      Animated.timing(pulse, { toValue: 1, duration: 150, useNativeDriver: false }),
    ]).start();
    // Put back to 0 before the picture is mounted, so the flight starts from its first position
    // and not from where an earlier one ended.
    flight.setValue(0);
    setFlying(true);
    Animated.timing(flight, {
      toValue: 1,
      duration: FLIGHT_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(() => {
      // The state change is skipped once the screen has gone, but the shake is sent either way: it
      // is for listeners outside this screen. It is also sent when the product has no picture,
      // since the flight value runs regardless.
      if (isMounted()) setFlying(false);
      notifierShakeCart.notify();
    });
  };

  /** Writes the line and its add-ons; false when a write failed. */
  const writeLine = async (): Promise<boolean> => {
    // Sends the quantity, note and choices as they stood in the render whose button was pressed.
    // Add-on quantities are per unit: two burgers with one Bacon each go out as a line of 2 with a
    // Bacon quantity of 1. A product without a price is written with 0.
    try {
      // The line and its add-ons are written whole or not at all, and are on disk when this returns.
      await addDraftLine({
        id_produto: product.id,
        quantidade: quantity,
        observacao: note,
        valor: Number(product.valor ?? 0),
        additional: chosen(choices).map((choice) => ({
          id_adicional: choice.id,
          quantidade: choice.quantity,
          valor: choice.value,
        })),
      });
    } catch (error) {
      log.error('Erro ao adicionar item ao pedido:', error);
      // The error ends here as a plain false, which lets the caller tell a failed write from a run
      // that gave no result.
      return false;
    }
    return true;
  };

  const addToOrder = async () => {
    // Once written, the screen stays busy until it closes: a press during the flight adds nothing.
    const written = await run(writeLine, (ok) => ok);
    // Undefined means that this press has no write result to act on, so it must not announce,
    // animate or close anything. It has to be tested before `!written`, which would take it for a
    // failure and close the screen.
    if (written === undefined) return;
    if (!written) {
      // After a failure nothing is notified, so listeners do not reload for a line that does not
      // exist.
      close();
      return;
    }
    // The menu reloads its order lines while the picture flies; the shake comes at the flight's end.
    notifierUpdateOrderItems.notify();
    runAnimations();
    // Set after the write has succeeded, so a slow write does not eat into the time left for the
    // animation.
    closeTimer.current = setTimeout(close, CLOSE_AFTER_MS);
  };

  // One button with two roles: on the add-ons tab it just switches tab and writes nothing, and on
  // the quantity tab it adds to the order. A product without add-ons has the second role from the
  // start.
  const handleFooter = () => {
    if (selectedTab === TAB_ADDITIONALS.type) {
      setSelectedTab(TAB_QUANTITY.type);
      return;
    }
    void addToOrder();
  };

  const openPicture = () => {
    // The picture screen gets an empty string when there is no picture, because the tap area stays
    // active over the placeholder too.
    navigation.navigate('ShowPicture', { title: shown.name, image: product.imagem ?? '' });
  };

  // The busy caption belongs to the quantity tab, the one from which the write is started.
  const caption = t(
    selectedTab === TAB_ADDITIONALS.type
      ? 'confirmation.next'
      : adding
        ? 'confirmation.adding'
        : 'confirmation.add',
  );
  const tabTitle = (type: ConfirmationTab['type']) =>
    t(type === TAB_ADDITIONALS.type ? 'confirmation.additionals' : 'common.quantity');
  // An upright tablet stacks the picture above the choices; the picture then takes the width.
  const portrait = window.height > window.width;
  // The 32 is the left panel's padding of 16 on both sides. The height follows a 4:3 shape but
  // stops at 40% of the window: at 600 × 1000 it is min(426, 400) = 400, and at 600 × 1200 it is
  // min(426, 480) = 426. It is applied in portrait; in landscape the picture fills the space left
  // over.
  const pictureHeight = Math.round(Math.min((window.width - 32) * 0.75, window.height * 0.4));
  // False without a picture or after a load error, but not after the spinner's time limit. The
  // placeholder and the accessible name both follow it.
  const showPicture = !!product.imagem && !imageFailed;

  // Shared by the portrait row and the landscape list, so a tab looks and behaves the same in
  // both. Choices are kept outside the panels, so switching tabs loses none of them.
  const renderTab = (item: ConfirmationTab) => {
    const selected = item.type === selectedTab;
    return (
      <Pressable
        onPress={() => setSelectedTab(item.type)}
        accessibilityRole="tab"
        accessibilityState={{ selected }}
        style={[styles.tab, selected ? styles.tabSelected : styles.tabIdle]}
      >
        <Text style={styles.tabText}>{tabTitle(item.type)}</Text>
      </Pressable>
    );
  };

  // One value running from 0 to 1 drives opacity, position and scale together, so they cannot
  // drift apart. The start point scales with the window: at 1280 × 800 it is 320 from the top and
  // 320 from the left.
  const flyStyle = {
    top: window.height * 0.4,
    left: window.width * 0.25,
    opacity: flight.interpolate(FLIGHT.opacity as never),
    transform: [
      { translateX: flight.interpolate(FLIGHT.translateX as never) },
      { translateY: flight.interpolate(FLIGHT.translateY as never) },
      { scale: flight.interpolate(FLIGHT.scale as never) },
    ],
  };

  return (
    <View style={styles.screen}>
      <Header title={shown.name} disabled={adding} />
      <View style={[styles.body, portrait && styles.bodyPortrait]}>
        <View style={[styles.left, !portrait && styles.fill]}>
          <Pressable
            style={[styles.pictureArea, portrait ? { height: pictureHeight } : styles.fill]}
            onPress={openPicture}
            accessibilityRole="button"
            // Its name says what a tap does, and carries the words shown on it.
            accessibilityLabel={[
              t('confirmation.zoomPicture', { name: shown.name }),
              showPicture ? null : t('common.pictureMissing'),
              onPromotion ? t('common.promotion') : null,
            ]
              .filter(Boolean)
              .join(', ')}
            testID="product-picture"
          >
            {showPicture ? (
              <>
                <Animated.Image
                  source={{ uri: product.imagem as string }}
                  resizeMode="contain"
                  style={[styles.picture, { opacity: fade }]}
                  onLoad={() => {
                    // The image is mounted with opacity 0 and becomes visible through this fade,
                    // so nothing is seen of it until it has fully loaded.
                    setImageLoading(false);
                    Animated.timing(fade, { toValue: 1, duration: 200, useNativeDriver: false }).start();
                  }}
                  onLoadEnd={() => setImageLoading(false)}
                  onError={() => {
                    // Setting the failure flag unmounts the image and puts the placeholder in its
                    // place, with the missing-picture words added to the accessible name.
                    log.log(`Imagem do produto ${product.id} não disponível:`, product.imagem);
                    setImageLoading(false);
                    setImageFailed(true);
                  }}
                />
                {imageLoading ? (
                  <ActivityIndicator
                    size="large"
                    color={tokens.white}
                    style={styles.spinner}
                    testID="picture-loading"
                  />
                ) : null}
              </>
            ) : (
              <View style={styles.noPicture}>
                <Text style={styles.noPictureText}>{t('common.pictureMissing')}</Text>
              </View>
            )}
            {onPromotion ? (
              <View style={styles.promo}>
                <Text style={styles.promoText}>{t('common.promotion')}</Text>
              </View>
            ) : null}
          </Pressable>
          {shown.info ? (
            <Text style={styles.info} numberOfLines={2}>
              {shown.info}
            </Text>
          ) : null}
          <DietChips tags={shown.badges} />
          <AllergenNote house={shown.house} entry={shown.entry} />
          {portrait ? (
            <View style={styles.tabsRow} accessibilityRole="tablist">
              {tabs.map((item) => (
                <View key={item.type} style={styles.tabCell}>
                  {renderTab(item)}
                </View>
              ))}
            </View>
          ) : (
            <FlatList
              accessibilityRole="tablist"
              style={styles.tabs}
              contentContainerStyle={styles.tabsContent}
              data={tabs}
              keyExtractor={(tab) => String(tab.type)}
              renderItem={({ item }) => renderTab(item)}
            />
          )}
        </View>
        <View style={styles.right}>
          <View style={styles.panel} role="tabpanel">
            {selectedTab === TAB_ADDITIONALS.type ? (
              <ListAdditional
                additionals={additionals}
                choices={choices}
                onAdd={(a) => setChoices((list) => addUnit(list, a))}
                onRemove={(a) => setChoices((list) => removeUnit(list, a))}
                onToggle={(a) => setChoices((list) => toggle(list, a))}
              />
            ) : (
              <Quantity
                quantity={quantity}
                note={note}
                onChangeQuantity={setQuantity}
                onChangeNote={setNote}
              />
            )}
          </View>
          <View style={styles.footer}>
            <View style={styles.totalBox}>
              <Text style={styles.totalText} testID="confirmation-total">
                {formatCents(total, 'R$')}
              </Text>
            </View>
            <Animated.View style={[styles.buttonWrap, { transform: [{ scale: pulse }] }]}>
              <Pressable
                onPress={handleFooter}
                disabled={adding}
                accessibilityRole="button"
                accessibilityState={{ disabled: adding }}
                testID="confirmation-button"
                style={({ pressed }) => [
                  styles.button,
                  pressed && styles.buttonPressed,
                  adding && styles.buttonDisabled,
                ]}
              >
                <Text style={styles.buttonText}>{caption}</Text>
              </Pressable>
            </Animated.View>
          </View>
        </View>
      </View>
      {flying && product.imagem ? (
        <Animated.Image
          source={{ uri: product.imagem }}
          resizeMode="contain"
          style={[styles.flying, flyStyle]}
          testID="flying-picture"
        />
      ) : null}
    </View>
  );
}

/**
 * Builds a plain object from the theme's colours, which is why literals such as 'row' carry `as
 * const`: widened to string they would no longer fit the style types. The flying picture has
 * pointer events turned off so that it does not catch touches meant for the controls beneath it.
 */
const buildStyles = (theme: Theme) => {
  const { base, selected, fixed, primary } = theme.colors;
  return {
    screen: { flex: 1, backgroundColor: base.backgroundMain },
    body: { flex: 1, flexDirection: 'row' as const },
    bodyPortrait: { flexDirection: 'column' as const },
    left: { backgroundColor: base.backgroundMedium, padding: 16 },
    fill: { flex: 1 },
    pictureArea: {
      borderRadius: 14,
      overflow: 'hidden' as const,
      backgroundColor: base.backgroundLight,
      alignItems: 'center' as const,
      justifyContent: 'center' as const,
    },
    picture: { width: '100%' as const, height: '100%' as const },
    spinner: { position: 'absolute' as const },
    noPicture: {
      position: 'absolute' as const,
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      alignItems: 'center' as const,
      justifyContent: 'center' as const,
      backgroundColor: base.backgroundLight,
    },
    noPictureText: { fontSize: 14, color: base.textSecondary },
    promo: {
      position: 'absolute' as const,
      top: 12,
      left: 12,
      paddingHorizontal: 12,
      paddingVertical: 6,
      borderRadius: 8,
      backgroundColor: 'rgba(255, 140, 0, 0.85)',
    },
    promoText: { color: tokens.white, fontWeight: '700' as const, fontSize: 14, letterSpacing: 0.5 },
    info: {
      marginTop: 12,
      padding: 12,
      borderRadius: 10,
      fontSize: 15,
      lineHeight: 20,
      color: base.textQuaternary,
      backgroundColor: base.cardLight,
    },
    tabs: { height: 120, maxHeight: 120, flexGrow: 0, marginTop: 12 },
    tabsContent: { paddingHorizontal: 4, paddingVertical: 2 },
    tabsRow: { flexDirection: 'row' as const, gap: 10, marginTop: 12, paddingHorizontal: 4 },
    tabCell: { flex: 1 },
    tab: {
      height: 50,
      marginBottom: 8,
      paddingHorizontal: 16,
      borderRadius: 10,
      justifyContent: 'center' as const,
      backgroundColor: base.cardLight,
    },
    tabSelected: {
      backgroundColor: selected.main,
      borderLeftWidth: 4,
      borderLeftColor: selected.border,
      transform: [{ scale: 1.02 }],
    },
    tabIdle: { opacity: 0.85 },
    tabText: { fontWeight: '700' as const, fontSize: 16, color: base.textPrimary },
    right: { flex: 1, backgroundColor: fixed.white },
    panel: { flex: 1 },
    footer: { flexDirection: 'row' as const, height: 72, alignItems: 'stretch' as const },
    totalBox: {
      flex: 1,
      backgroundColor: tokens.totalGreen,
      alignItems: 'center' as const,
      justifyContent: 'center' as const,
    },
    totalText: { color: tokens.white, fontWeight: '700' as const, fontSize: 20 },
    buttonWrap: { flex: 1 },
    button: {
      flex: 1,
      backgroundColor: tokens.confirmGreen,
      alignItems: 'center' as const,
      justifyContent: 'center' as const,
    },
    buttonPressed: { opacity: 0.85 },
    buttonDisabled: { backgroundColor: primary.disabled, opacity: 0.6 },
    buttonText: {
      color: tokens.white,
      fontWeight: '700' as const,
      fontSize: 18,
      textTransform: 'uppercase' as const,
      letterSpacing: 0.5,
    },
    flying: { position: 'absolute' as const, width: 100, height: 100, pointerEvents: 'none' as const },
  };
};
