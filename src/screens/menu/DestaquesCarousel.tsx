import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from '@/ui/svg';
import type { Produto } from '@/database/types';
import { useThemedStyles, type Theme } from '@/theme';
import { afterNextFrame } from '@/platform/idle';
import { formatPrice } from '@/core/money';
import { useGuestText } from '@/ui/i18n';
import { tokens } from '@/theme/tokens';
import { DietBadgeRow } from '../house/DietBadges';
import { nameIn } from '../house/houseModel';
import { useHouse } from '../house/houseStore';
import { useHouseProduct } from '../house/useHouseProduct';
import { CoverImage } from './CoverImage';
import { hasPromotionBanner } from './menuModel';

export const AUTO_PLAY_MS = 5000;
const FADE_MS = 300;
/** Longest a glide to a chosen page may keep the dots from following the strip. */
const GLIDE_LIMIT_MS = 3000;
export const PAGE_HEIGHT = 400;
const DOTS_HEIGHT = 28;
const TITLE_HEIGHT = 36;
const THUMBS_HEIGHT = 118;
const THUMB_IMAGE_HEIGHT = 60;
const BOTTOM_PADDING = 10;
const THUMB_GAP = 8;
/** Thumbnails in view at once: 3.3 of them fill the strip. */
const THUMBS_IN_VIEW = 4;

/** Height of the whole carousel, which is also the highlights section's header in the product list. */
export const CAROUSEL_HEIGHT = PAGE_HEIGHT + DOTS_HEIGHT + TITLE_HEIGHT + THUMBS_HEIGHT + BOTTOM_PADDING;

export interface DestaquesCarouselProps {
  produtos: Produto[];
  /** P: the width of one page, which is the width of the product pane. */
  pageWidth: number;
  onOpen: (product: Produto) => void;
}

/** Highlighted products as full-width pages with dots, a title and a strip of thumbnails; auto-plays every 5 s. */
function DestaquesCarouselView({ produtos, pageWidth, onOpen }: DestaquesCarouselProps) {
  const styles = useThemedStyles(carouselStyles);
  const { t, language } = useGuestText();
  const house = useHouse();
  const [current, setCurrent] = useState(0);
  const currentRef = useRef(0);
  const pagesRef = useRef<ScrollView>(null);
  const fade = useRef(new Animated.Value(1)).current;
  const count = produtos.length;
  const pageWidthRef = useRef(pageWidth);
  pageWidthRef.current = pageWidth;

  const show = useCallback((index: number) => {
    currentRef.current = index;
    setCurrent(index);
  }, []);

  // While the strip glides to a page that the carousel chose itself, the offsets it passes on the
  // way would point the dots back at the page it left; they are not taken until it arrives.
  const gliding = useRef<{ target: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const stopGliding = useCallback(() => {
    if (gliding.current) clearTimeout(gliding.current.timer);
    gliding.current = null;
  }, []);
  const glideTo = useCallback(
    (index: number) => {
      stopGliding();
      gliding.current = { target: index, timer: setTimeout(stopGliding, GLIDE_LIMIT_MS) };
      pagesRef.current?.scrollTo({ x: index * pageWidthRef.current, animated: true });
    },
    [stopGliding],
  );
  useEffect(() => stopGliding, [stopGliding]);

  // startAutoPlay: restarts whenever the number of products changes, stops when the carousel goes.
  useEffect(() => {
    if (count < 2) return undefined;
    const timer = setInterval(() => {
      const next = (currentRef.current + 1) % count;
      show(next);
      Animated.sequence([
        Animated.timing(fade, { toValue: 0, duration: FADE_MS, useNativeDriver: false }),
        Animated.timing(fade, { toValue: 1, duration: FADE_MS, useNativeDriver: false }),
      ]).start();
      glideTo(next);
    }, AUTO_PLAY_MS);
    return () => clearInterval(timer);
  }, [count, fade, show, glideTo]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const index = Math.round(event.nativeEvent.contentOffset.x / pageWidthRef.current);
      if (gliding.current) {
        if (index === gliding.current.target) stopGliding();
        return;
      }
      if (index !== currentRef.current) show(index);
    },
    [show, stopGliding],
  );

  // The menu is hidden while another screen (the slideshow, a product) is over it, and a hidden
  // strip loses its scroll position while auto-play goes on moving the dots. When the strip shows
  // again it is put back at the page the dots point at, at once.
  const hidden = useRef(false);
  const onPagesLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width } = event.nativeEvent.layout;
      if (width <= 0) {
        hidden.current = true;
        return;
      }
      if (!hidden.current) return;
      hidden.current = false;
      stopGliding();
      pagesRef.current?.scrollTo({ x: currentRef.current * pageWidthRef.current, animated: false });
    },
    [stopGliding],
  );

  const onThumb = useCallback(
    (index: number) => {
      show(index);
      glideTo(index);
    },
    [show, glideTo],
  );

  // Pictures load only near what is on show (and stay once loaded): with many highlights the
  // carousel must not fetch every page and thumbnail when the menu opens.
  const thumbWidth = (pageWidth - 30 - 24) / 3.3;
  const [firstThumb, setFirstThumb] = useState(0);
  const onThumbsScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const first = Math.max(
        0,
        Math.floor((event.nativeEvent.contentOffset.x - 15) / (thumbWidth + THUMB_GAP)),
      );
      setFirstThumb((previous) => (previous === first ? previous : first));
    },
    [thumbWidth],
  );
  const loaded = useRef(new Set<string>()).current;
  // Round the strip's ends; never below 0, also while the current index is still beyond a list
  // that just got shorter (until the next auto-play step brings it back).
  const distanceTo = (index: number) => {
    const apart = Math.abs(index - current);
    return Math.min(apart, Math.abs(count - apart));
  };
  const wants = (kind: 'page' | 'thumb', index: number, product: Produto) => {
    const key = `${kind}:${product.id}:${product.imagem}`;
    const distance = distanceTo(index);
    const near =
      kind === 'page' ? distance <= 1 : distance <= 1 || (index >= firstThumb - 1 && index <= firstThumb + 5);
    if (near) loaded.add(key);
    return loaded.has(key);
  };
  // Likewise only the pages and thumbnails near what is on show are drawn whole; the others keep
  // their place in the strips as empty boxes of the same size, so that hundreds of highlights
  // cost the menu's first frame a few pages, not hundreds. The carousel's first frame draws only
  // what is in sight (the page on show, the thumbnails in view); the pages beside it and the
  // thumbnails further along come right after that frame.
  const [firstFrame, setFirstFrame] = useState(true);
  useEffect(() => afterNextFrame(() => setFirstFrame(false)), []);
  const drawnPage = (index: number) => (firstFrame ? index === current : distanceTo(index) <= 1);
  const drawnThumb = (index: number) =>
    firstFrame
      ? index >= firstThumb && index < firstThumb + THUMBS_IN_VIEW
      : distanceTo(index) <= 1 || (index >= firstThumb - 3 && index <= firstThumb + 9);

  if (count === 0) return null;

  return (
    <View style={[styles.root, { width: pageWidth }]} testID="destaques-carousel">
      <Animated.View style={{ opacity: fade }}>
        <ScrollView
          ref={pagesRef}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          onScrollBeginDrag={stopGliding}
          onLayout={onPagesLayout}
          scrollEventThrottle={16}
          style={{ width: pageWidth, height: PAGE_HEIGHT }}
        >
          {produtos.map((product, index) =>
            drawnPage(index) ? (
              <CarouselPage
                key={product.id}
                product={product}
                width={pageWidth}
                onOpen={onOpen}
                active={index === current}
                showImage={wants('page', index, product)}
                styles={styles}
              />
            ) : (
              <EmptyPage
                key={product.id}
                width={pageWidth}
                testID={`carousel-page-${product.id}`}
                styles={styles}
              />
            ),
          )}
        </ScrollView>
      </Animated.View>
      {/* The dots only echo the page in view, which the pages and thumbnails already say. */}
      <View style={styles.dots} aria-hidden>
        {produtos.map((product, index) => (
          // By position: a new list of highlights changes two dots, not all of them.
          <Dot key={index} index={index} active={index === current} styles={styles} />
        ))}
      </View>
      <Text style={styles.title}>{t('menu.highlightsTitle').toUpperCase()}</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.thumbs}
        contentContainerStyle={styles.thumbsContent}
        onScroll={onThumbsScroll}
        scrollEventThrottle={100}
      >
        {produtos.map((product, index) =>
          !drawnThumb(index) ? (
            // A run of thumbnails not drawn is one empty box as wide as the run.
            drawnThumb(index - 1) || index === 0 ? (
              <View
                key={`gap-${index}`}
                style={{ width: skippedWidth(index, drawnThumb, count, thumbWidth) }}
                aria-hidden
              />
            ) : null
          ) : (
            <Pressable
              key={product.id}
              accessibilityRole="button"
              accessibilityLabel={t('menu.highlightPage', {
                n: index + 1,
                name: nameIn(house, product, language),
              })}
              onPress={() => onThumb(index)}
              style={[styles.thumb, { width: thumbWidth }, index === current && styles.thumbActive]}
              testID={`carousel-thumb-${index}`}
            >
              <View style={styles.thumbImage}>
                {product.imagem && wants('thumb', index, product) ? (
                  <CoverImage uri={product.imagem} style={StyleSheet.absoluteFill} />
                ) : null}
                {index !== current && <View style={styles.thumbVeil} />}
              </View>
              <Text style={styles.thumbText} numberOfLines={2}>
                {nameIn(house, product, language).toUpperCase()}
              </Text>
            </Pressable>
          ),
        )}
      </ScrollView>
    </View>
  );
}

export const DestaquesCarousel = memo(DestaquesCarouselView);
export default DestaquesCarousel;

type CarouselStyles = ReturnType<typeof useThemedStyles<ReturnType<typeof carouselStyles>>>;

/** Width of the run of thumbnails not drawn that starts at `start`, with the gaps inside it. */
function skippedWidth(
  start: number,
  drawn: (index: number) => boolean,
  count: number,
  width: number,
): number {
  let end = start;
  while (end < count && !drawn(end)) end += 1;
  const run = end - start;
  return run * width + (run - 1) * THUMB_GAP;
}

/** A page far from the one on show: its place in the strip, nothing drawn. */
const EmptyPage = memo(function EmptyPage({
  width,
  testID,
  styles,
}: {
  width: number;
  testID: string;
  styles: CarouselStyles;
}) {
  return <View style={[styles.page, { width }]} testID={testID} aria-hidden />;
});

const Dot = memo(function Dot({
  index,
  active,
  styles,
}: {
  index: number;
  active: boolean;
  styles: CarouselStyles;
}) {
  return (
    <View
      style={[styles.dot, active && styles.dotActive]}
      accessibilityState={{ selected: active }}
      testID={`carousel-dot-${index}`}
    />
  );
});

const CarouselPage = memo(function CarouselPage({
  product,
  width,
  onOpen,
  active,
  showImage,
  styles,
}: {
  product: Produto;
  width: number;
  onOpen: (product: Produto) => void;
  active: boolean;
  showImage: boolean;
  styles: CarouselStyles;
}) {
  const { t } = useGuestText();
  const shown = useHouseProduct(product);
  return (
    // Named by what it shows (banner, name, details, price), as a tile of the menu.
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(product)}
      style={[styles.page, { width }]}
      testID={`carousel-page-${product.id}`}
      aria-current={active || undefined}
    >
      {product.imagem && showImage ? (
        <CoverImage uri={product.imagem} style={StyleSheet.absoluteFill} />
      ) : null}
      <View style={styles.pageShade} pointerEvents="none">
        <Svg width="100%" height="100%" preserveAspectRatio="none" viewBox="0 0 10 10">
          <Defs>
            <LinearGradient id={`shade-${product.id}`} x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={tokens.black} stopOpacity={0} />
              <Stop offset="1" stopColor={tokens.black} stopOpacity={0.85} />
            </LinearGradient>
          </Defs>
          <Rect x={0} y={0} width={10} height={10} fill={`url(#shade-${product.id})`} />
        </Svg>
      </View>
      {hasPromotionBanner(product) && (
        <View style={styles.banner}>
          <Text style={styles.bannerText}>{t('common.promotion')}</Text>
        </View>
      )}
      <View style={styles.caption}>
        <DietBadgeRow tags={shown.badges} size={26} style={{ marginBottom: 8 }} />
        <Text style={styles.pageTitle} numberOfLines={2}>
          {shown.name.toUpperCase()}
        </Text>
        {shown.info ? (
          <Text style={styles.pageInfo} numberOfLines={3}>
            {shown.info}
          </Text>
        ) : null}
        <View style={styles.pagePrice}>
          <Text style={styles.pagePriceText}>{formatPrice(product.valor, 'R$ ')}</Text>
        </View>
      </View>
    </Pressable>
  );
});

const carouselStyles = (theme: Theme) => ({
  root: { height: CAROUSEL_HEIGHT, backgroundColor: theme.colors.base.backgroundMain },
  page: {
    height: PAGE_HEIGHT,
    backgroundColor: theme.colors.base.backgroundLight,
    overflow: 'hidden' as const,
  },
  // A dark band behind the caption keeps white text readable on any picture.
  pageShade: {
    position: 'absolute' as const,
    left: 0,
    right: 0,
    bottom: 0,
    height: '70%' as const,
  },
  banner: {
    position: 'absolute' as const,
    top: 20,
    left: 0,
    paddingHorizontal: 24,
    paddingVertical: 8,
    backgroundColor: 'rgba(255, 152, 0, 0.85)',
    borderTopRightRadius: 10,
    borderBottomRightRadius: 10,
  },
  bannerText: { color: tokens.white, fontSize: 36, fontWeight: 'bold' as const, letterSpacing: 1 },
  caption: { position: 'absolute' as const, left: 32, bottom: 28, maxWidth: '80%' as const },
  pageTitle: {
    color: tokens.white,
    fontSize: 42,
    lineHeight: 48,
    fontWeight: 'bold' as const,
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowRadius: 6,
    textShadowOffset: { width: 0, height: 2 },
  },
  pageInfo: { color: tokens.softGrey, fontSize: 18, lineHeight: 24, marginTop: 6 },
  pagePrice: {
    alignSelf: 'flex-start' as const,
    marginTop: 14,
    backgroundColor: tokens.confirmGreen,
    borderRadius: 999,
    paddingHorizontal: 22,
    paddingVertical: 8,
  },
  pagePriceText: { color: tokens.white, fontSize: 24, fontWeight: 'bold' as const },
  dots: {
    height: DOTS_HEIGHT,
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
    gap: 6,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: 'rgba(255, 255, 255, 0.4)' },
  dotActive: { width: 24, backgroundColor: tokens.badgeRed },
  title: {
    height: TITLE_HEIGHT,
    lineHeight: TITLE_HEIGHT,
    paddingHorizontal: 16,
    color: tokens.gold,
    fontSize: 20,
    fontWeight: 'bold' as const,
    letterSpacing: 1,
  },
  thumbs: { height: THUMBS_HEIGHT, flexGrow: 0 },
  thumbsContent: { paddingHorizontal: 15, alignItems: 'center' as const, gap: THUMB_GAP },
  thumb: {
    height: THUMBS_HEIGHT - 14,
    borderRadius: 10,
    overflow: 'hidden' as const,
    backgroundColor: theme.colors.base.cardLight,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  thumbActive: { borderColor: theme.colors.selected.main, transform: [{ scale: 1.05 }] },
  thumbImage: { height: THUMB_IMAGE_HEIGHT, backgroundColor: theme.colors.base.backgroundLight },
  thumbVeil: {
    position: 'absolute' as const,
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  thumbText: {
    color: tokens.white,
    fontSize: 13,
    lineHeight: 16,
    paddingHorizontal: 8,
    paddingTop: 5,
    textAlign: 'center' as const,
  },
});
