import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '@/context/routes';
import { Header } from '@/ui/Header';
import { useGuestText } from '@/ui/i18n';
import { ZoomableImage } from './ZoomableImage';

type Props = NativeStackScreenProps<RootStackParamList, 'ShowPicture'>;

/** The product's picture full screen: two fingers zoom, one pans; "FECHAR" returns unchanged. */
export default function ShowPictureView({ route }: Props) {
  const { title, image } = route.params;
  const [failed, setFailed] = useState(false);
  const { t } = useGuestText();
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
  screen: { flex: 1, backgroundColor: '#282a36' },
  stage: { flex: 1, backgroundColor: '#282a36' },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  missingText: { fontSize: 16, color: '#b0b0b0' },
});
