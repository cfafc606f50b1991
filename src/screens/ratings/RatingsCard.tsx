/**
 * The configuration screen's "Avaliações" card: shows whether ratings are on and, behind the
 * login gate, opens the rating settings full screen. The badge is read again when they close.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { AdminCardButton, type AdminCardProps } from '@/ui/AdminCardButton';
import { tokens } from '@/theme/tokens';
import { loadAvaliacoesConfig } from './avaliacoesConfig';
import { StarIcon } from './ratingIcons';
import RatingConfig from './RatingConfig';

/**
 * Badge background while ratings are on; it is also the green that the thank-you's check mark
 * uses.
 */
const ON = tokens.confirmGreen;
const OFF = tokens.actionRed;

export function RatingsCard({ runGated }: AdminCardProps) {
  // Starts false, so the badge reads "Desativado" until the first load resolves. A failed load
  // shows the same, as the loader then returns the default.
  const [ativo, setAtivo] = useState(false);
  const [busy, setBusy] = useState(false);
  const [open, setOpen] = useState(false);
  // Number of the latest badge read, in a ref so that raising it renders nothing. If the read at
  // mount is 1 and closing the settings starts 2, a late answer to 1 finds 1 !== 2 and is dropped.
  const reads = useRef(0);

  const readBadge = useCallback(async () => {
    const mine = ++reads.current;
    const config = await loadAvaliacoesConfig();
    if (mine === reads.current) setAtivo(config.ativo === true);
  }, []);

  useEffect(() => {
    void readBadge();
    return () => {
      reads.current += 1; // nothing is set after the screen has gone
    };
  }, [readBadge]);

  // Serves both the settings screen's own close and the system's back request, so either way out
  // refreshes the badge.
  const close = useCallback(() => {
    setOpen(false);
    void readBadge();
  }, [readBadge]);

  // The card never sets `busy` itself: `runGated` gets the setter, and the modal opens only when
  // it calls `action`.
  const onPress = () =>
    void runGated({
      setBusy,
      action: () => setOpen(true),
    });

  return (
    <>
      <AdminCardButton
        title="Avaliações"
        subtitle="Configurar avaliações do cliente"
        icon={<StarIcon size={24} color={tokens.gold} />}
        onPress={onPress}
        busy={busy}
        accessory={
          <View style={[styles.badge, { backgroundColor: ativo ? ON : OFF }]} testID="ratings-card-badge">
            <Text style={styles.badgeText}>{ativo ? 'Ativado' : 'Desativado'}</Text>
          </View>
        }
        testID="ratings-card"
      />
      <Modal visible={open} animationType="slide" onRequestClose={close}>
        {open ? <RatingConfig onClose={close} /> : null}
      </Modal>
    </>
  );
}

export default RatingsCard;

const styles = StyleSheet.create({
  badge: { paddingHorizontal: 12, paddingVertical: 5, borderRadius: 12 },
  badgeText: { color: tokens.white, fontSize: 13, fontWeight: '700' },
});
