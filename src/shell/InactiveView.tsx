import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useAppContext, type ImagemRow } from '@/context/AppContext';
import { resetGuestLanguage, useGuestText } from '@/ui/i18n';
import { tokens } from '@/theme/tokens';
import { clearDietFilters } from '@/screens/house/dietFilterStore';

export const SLIDE_INTERVAL_MS = 5000;

/** Where an image is shown from: its file, or the base64 picture that databases written earlier hold. */
export function imageSource(image: ImagemRow | undefined): string | null {
  if (!image) return null;
  if (image.file_uri) return image.file_uri;
  return image.imagem ? `data:image/png;base64,${image.imagem}` : null;
}

/** The next slide: up by one, back to 1 after the last index of the images counted when the screen opened. */
export function nextSlide(index: number, count: number): number {
  return index + 1 > count - 1 ? 1 : index + 1;
}

function Picture({ image, style, testID }: { image: ImagemRow | undefined; style: object; testID: string }) {
  const uri = imageSource(image);
  if (!uri) return null;
  // Read from the file every time it is shown; a file that can't be read leaves its place empty.
  return <Image testID={testID} source={{ uri, cache: 'reload' }} resizeMode="contain" style={style} />;
}

/** The slideshow: images 1… as slides every 5 s, image 0 as the watermark; a tap goes back. */
export default function InactiveView() {
  const { imagens } = useAppContext();
  const navigation = useNavigation();
  const [count] = useState(imagens.length);
  const [index, setIndex] = useState(1);
  const { t } = useGuestText();

  // The slideshow ends a visit: whoever taps it back starts in Portuguese, with no diet filter on.
  useEffect(() => {
    resetGuestLanguage();
    clearDietFilters();
  }, []);

  useEffect(() => {
    const timer = setInterval(() => setIndex((current) => nextSlide(current, count)), SLIDE_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [count]);

  const slide = imagens[index];
  const watermark = imagens[0];

  return (
    <Pressable
      testID="slideshow"
      accessibilityRole="button"
      accessibilityLabel={t('slideshow.back')}
      style={styles.screen}
      onPress={() => {
        if (navigation.canGoBack()) navigation.goBack();
      }}
    >
      {slide ? (
        <Picture key={`slide-${index}`} testID={`slide-${slide.id}`} image={slide} style={styles.slide} />
      ) : null}
      <View style={styles.watermarkBox} pointerEvents="none">
        {watermark ? (
          <Picture testID={`watermark-${watermark.id}`} image={watermark} style={styles.watermark} />
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tokens.black },
  slide: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, width: '100%', height: '100%' },
  watermarkBox: { position: 'absolute', left: '77%', top: '77%', width: '20%', height: '20%' },
  watermark: { width: '100%', height: '100%' },
});
