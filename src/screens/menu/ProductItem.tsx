import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Produto } from '@/database/types';
import { createLogger } from '@/core/logger';
import { usableTheme, useTheme, type Theme } from '@/theme';
import { formatPrice } from '@/core/money';
import { useGuestText } from '@/ui/i18n';
import { tokens } from '@/theme/tokens';
import { DietBadgeRow } from '../house/DietBadges';
import { useHouseProduct } from '../house/useHouseProduct';
import { CoverImage, isPictureLoaded } from './CoverImage';
import { isHighlight, isOnPromotion, TILE_HEIGHT, TILE_MARGIN } from './menuModel';

const log = createLogger('[Products]');

/** How long the spinner may cover a tile's image before it gives up waiting. */
export const IMAGE_TIMEOUT_MS = 3000;
const IMAGE_HEIGHT = 200;
const FADE_IN_MS = 200;
export const PROMOTION_ORANGE = tokens.promotionOrange;

export interface ProductItemProps {
  product: Produto;
  width: number;
  onOpen: (product: Produto) => void;
}

/** A product tile: badges, picture, name, details and price; the whole tile opens the product. */
function ProductItemView({ product, width, onOpen }: ProductItemProps) {
  const styles = useTileStyles();
  const { t } = useGuestText();
  const highlight = isHighlight(product);
  const promotion = isOnPromotion(product);
  const shown = useHouseProduct(product);
  return (
    // The tile's name is what it shows (badges, name, details, price), read in that order.
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(product)}
      style={({ pressed }) => [styles.tile, { width }, pressed && styles.pressed]}
      testID={`product-${product.id}`}
    >
      <View style={styles.imageArea} aria-hidden>
        {product.imagem ? (
          // Keyed by id and picture, so that both the loading state and a failure start over when either changes.
          <TileImage key={`${product.id}|${product.imagem}`} id={product.id} uri={product.imagem} />
        ) : (
          <NoImage />
        )}
      </View>
      {highlight && (
        <View style={[styles.badge, styles.badgeHighlight, { top: 8 }]}>
          <Text style={styles.badgeText}>{t('menu.highlightBadge')}</Text>
        </View>
      )}
      {promotion && (
        <View
          style={[styles.badge, styles.badgePromotion, { top: highlight ? 48 : 8 }]}
          testID="badge-promotion"
        >
          <Text style={styles.badgeText}>{t('common.promotion')}</Text>
        </View>
      )}
      <DietBadgeRow tags={shown.badges} style={[styles.dietBadges, { top: IMAGE_HEIGHT - 32 }]} />
      <View style={styles.body}>
        <View style={styles.texts}>
          <Text style={styles.description} numberOfLines={2}>
            {shown.name.toUpperCase()}
          </Text>
          <Text style={styles.info} numberOfLines={2}>
            {shown.info}
          </Text>
        </View>
        <View style={styles.pricePill}>
          <Text style={styles.price} numberOfLines={1}>
            {formatPrice(product.valor, 'R$ ')}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

export const ProductItem = memo(ProductItemView);
export default ProductItem;

function NoImage() {
  const styles = useTileStyles();
  const { t } = useGuestText();
  return (
    <View style={styles.noImage}>
      <Text style={styles.noImageText}>{t('menu.noImage')}</Text>
    </View>
  );
}

/**
 * Pictures that a tile of this page has shown: a tile showing one of them again has nothing to
 * wait for and draws no spinner (a search brings back the tiles of a moment ago).
 */
const shownPictures = new Set<string>();
const REMEMBERED_PICTURES = 2000;

function rememberShown(uri: string) {
  if (shownPictures.has(uri)) return;
  if (shownPictures.size >= REMEMBERED_PICTURES) shownPictures.delete(shownPictures.values().next().value!);
  shownPictures.add(uri);
}

/** The tile's picture: a spinner while it loads (at most 3 s), a 200 ms fade-in, "Sem imagem" when it fails. */
function TileImage({ id, uri }: { id: number; uri: string }) {
  const [loading, setLoading] = useState(() => !shownPictures.has(uri) && !isPictureLoaded(uri));
  const [failed, setFailed] = useState(false);
  // A picture that is there at once is drawn at full opacity from the tile's first frame. It is
  // state, not a value set on the animation: the picture reports before the animated view is
  // bound to its value, and a value set then would not reach the screen until the tile is drawn
  // again.
  // Known at the first render where it can be: the report then changes nothing, and the first
  // commit of many tiles is not followed by a second one.
  const [atOnce, setAtOnce] = useState(() => isPictureLoaded(uri));
  const opacity = useRef(new Animated.Value(0)).current;
  const loadingRef = useRef(loading);

  const stopSpinner = () => {
    loadingRef.current = false;
    setLoading(false);
  };

  useEffect(() => {
    const timer = setTimeout(() => {
      if (!loadingRef.current) return;
      log.warn(`Timeout no carregamento da imagem do produto ${id}`);
      stopSpinner();
    }, IMAGE_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [id]);

  if (failed) return <NoImage />;
  return (
    <>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: atOnce ? 1 : opacity }]}>
        <CoverImage
          uri={uri}
          style={StyleSheet.absoluteFill}
          onLoad={(loadedAlready) => {
            rememberShown(uri);
            stopSpinner();
            // A picture loaded ahead shows with the tile's first frame; one that comes later fades in.
            if (loadedAlready) setAtOnce(true);
            else
              Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, useNativeDriver: false }).start();
          }}
          onError={() => {
            log.log(`Imagem do produto ${id} não disponível:`, uri);
            stopSpinner();
            setFailed(true);
          }}
        />
      </Animated.View>
      {loading && (
        <View style={spinnerStyles.cover} testID="tile-spinner">
          <ActivityIndicator size="small" color={tokens.white} />
        </View>
      )}
    </>
  );
}

const spinnerStyles = StyleSheet.create({
  cover: {
    position: 'absolute' as const,
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

type TileStyles = ReturnType<typeof buildTileStyles>;
const tileSheets = new WeakMap<Theme, TileStyles>();

function buildTileStyles(theme: Theme) {
  return StyleSheet.create(tileStyles(theme));
}

/**
 * The tiles' style set for the current theme, built once per theme record and shared by every
 * tile: a search mounts tens of tiles at a time, and building a set per tile costs each mount.
 */
function useTileStyles(): TileStyles {
  const { theme } = useTheme();
  return useMemo(() => {
    const usable = usableTheme(theme);
    let sheet = tileSheets.get(usable);
    if (!sheet) {
      sheet = buildTileStyles(usable);
      tileSheets.set(usable, sheet);
    }
    return sheet;
  }, [theme]);
}

const tileStyles = (theme: Theme) => ({
  tile: {
    height: TILE_HEIGHT,
    margin: TILE_MARGIN,
    borderRadius: 12,
    overflow: 'hidden' as const,
    backgroundColor: theme.colors.base.cardLight,
    borderWidth: 1,
    borderColor: theme.colors.base.borderSubtle,
    shadowColor: tokens.black,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  pressed: { opacity: 0.85, transform: [{ scale: 0.98 }] },
  imageArea: {
    height: IMAGE_HEIGHT,
    backgroundColor: theme.colors.base.backgroundLight,
    overflow: 'hidden' as const,
  },
  noImage: { flex: 1, alignItems: 'center' as const, justifyContent: 'center' as const },
  noImageText: { fontSize: 12, color: theme.colors.base.textSecondary, textAlign: 'center' as const },
  badge: {
    position: 'absolute' as const,
    right: 8,
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 999,
    borderWidth: 2,
    borderColor: tokens.white,
  },
  badgeHighlight: { backgroundColor: theme.colors.selected.badge },
  badgePromotion: { backgroundColor: PROMOTION_ORANGE },
  badgeText: { color: tokens.white, fontSize: 11, fontWeight: 'bold' as const, letterSpacing: 0.5 },
  dietBadges: { position: 'absolute' as const, left: 8 },
  body: {
    flex: 1,
    paddingHorizontal: 12,
    paddingTop: 10,
    paddingBottom: 12,
    alignItems: 'center' as const,
    justifyContent: 'space-between' as const,
  },
  texts: { alignSelf: 'stretch' as const, alignItems: 'center' as const },
  description: {
    fontSize: 16,
    lineHeight: 20,
    fontWeight: 'bold' as const,
    textAlign: 'center' as const,
    color: theme.colors.base.textPrimary,
  },
  info: {
    marginTop: 3,
    fontSize: 13,
    lineHeight: 17,
    textAlign: 'center' as const,
    color: theme.colors.base.textSecondary,
  },
  pricePill: {
    backgroundColor: theme.colors.primary.main,
    borderRadius: 999,
    paddingHorizontal: 18,
    paddingVertical: 5,
  },
  price: { color: tokens.white, fontSize: 18, fontWeight: 'bold' as const },
});
