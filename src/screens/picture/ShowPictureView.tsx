/*
 * Shows one picture full screen below a header, with title and picture address taken from the
 * route parameters. The zoomable image reports a failed load through its callback, which sets a
 * flag here; the next render then puts a text message where the picture was.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '@/context/routes';
import { Header } from '@/ui/Header';
import { useGuestText } from '@/ui/i18n';
import { tokens } from '@/theme/tokens';
import { ZoomableImage } from './ZoomableImage';

type Props = NativeStackScreenProps<RootStackParamList, 'ShowPicture'>;

/** The product's picture full screen: two fingers zoom, one pans; "FECHAR" returns unchanged. */
export default function ShowPictureView({ route }: Props) {
  const { title, image } = route.params;
  // Nothing sets this back to false, so after a failed load the message stays until the screen is
  // mounted anew.
  const [failed, setFailed] = useState(false);
  const { t } = useGuestText();
  // An empty or absent `image` goes straight to the message without mounting ZoomableImage. The
  // message carries the same testID as the viewer's own root, so `picture-viewer` alone doesn't
  // tell the two apart.
  return (
    <View style={styles.screen}>
      <Header title={title} />
      <View style={styles.stage}>
        {image && !failed ? (
          <ZoomableImage uri={image} onError={() => setFailed(true)} />
        ) : (
          <View style={styles.missing} testID="picture-viewer">
            <Text style={styles.missingText}>{t('common.pictureMissing')}</Text>
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tokens.pictureBackground },
  stage: { flex: 1, backgroundColor: tokens.pictureBackground },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  missingText: { fontSize: 16, color: tokens.labelGrey },
});
