/*
 * Shows a warning box on the configuration screen, or nothing when isSecureOrigin() returns true.
 */
import { StyleSheet, Text, View } from 'react-native';
import { isSecureOrigin } from '@/platform/secureContext';
import { tokens } from '@/theme/tokens';

export const INSECURE_ORIGIN_TEXT =
  'Este endereço não é seguro (HTTP): o terminal precisa de HTTPS ou de ser marcado como seguro no navegador do quiosque para guardar a senha e funcionar sem rede.';

/** One plain sentence for the administrator when the terminal is served over plain HTTP. */
export function InsecureOriginNotice() {
  // Asked again at each render, with no state or subscription behind it: a changed answer shows
  // only once something else renders this component again.
  if (isSecureOrigin()) return null;
  return (
    <View style={styles.box} testID="config-insecure-origin" accessibilityRole="alert">
      <Text style={styles.text}>{INSECURE_ORIGIN_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: tokens.insecureBackground,
    borderColor: tokens.insecureBorder,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  text: { color: tokens.insecureText, fontSize: 16, lineHeight: 22 },
});
