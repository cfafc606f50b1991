/**
 * The administrator's rating settings: ratings on or off and which categories guests rate.
 * Every switch is saved as it is made; ratings stay on only while a category is on.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { showNotice } from '@/platform/notice';
import { palette } from '@/ui/palette';
import { tokens } from '@/theme/tokens';
import {
  loadAvaliacoesConfig,
  saveAvaliacoesConfig,
  type AvaliacoesConfig,
  type CategoriaAvaliacao,
} from './avaliacoesConfig';
import { SETTINGS_ROWS, withAtivo, withCategoriaToggled } from './ratingModel';
import {
  ChatIcon,
  CheckMarkIcon,
  CloseCircleIcon,
  CrossIcon,
  CutleryIcon,
  HouseIcon,
  ListIcon,
  MusicIcon,
  StarIcon,
  WineIcon,
} from './ratingIcons';

/**
 * These four colours also go to icons and switches as plain props, which take a colour and no
 * style, hence constants beside the style sheet.
 */
const ORANGE = tokens.ratingPoor;
const GREEN = palette.active;
const RED = palette.inactive;
const GREY = tokens.switchOffText;

/**
 * Looked up by category key, so the order here has no effect on the order of the rows. The Record
 * type makes the compiler ask for an icon as soon as a category is added.
 */
const ROW_ICONS: Record<CategoriaAvaliacao, typeof HouseIcon> = {
  ambiente: HouseIcon,
  // `dots` stands after the spread, so it wins over whatever the row passes in.
  atendimento: (props) => <ChatIcon {...props} dots={false} />,
  comida: CutleryIcon,
  bebida: WineIcon,
  musica: MusicIcon,
};

export interface RatingConfigProps {
  /**
   * The close button calls this directly and saves nothing, since every switch has queued its own
   * write by then; the save button calls it after queueing one more.
   */
  onClose: () => void;
}

/**
 * Owns the configuration and hands it down to Settings with the callbacks. A switch goes from
 * Settings to a handler here, through a function of the rating model that works out the next
 * configuration, and into `keep`, which spreads it to the ref, the screen and the store.
 */
export default function RatingConfig({ onClose }: RatingConfigProps) {
  // What is drawn. Null means not loaded yet, and then only the loading text shows.
  const [working, setWorking] = useState<AvaliacoesConfig | null>(null);
  // The same configuration as `working`, but changed at once instead of at the next render. Two
  // rows tapped before a render therefore add up: the second starts from the result of the first,
  // where `working` would still hold the state before both and drop the first tap.
  const latest = useRef<AvaliacoesConfig | null>(null);
  // Writes go out one after the other, so the store ends with the last switch made.
  const writes = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    // Loading runs once per mount. If the screen is gone before the answer comes, the flag keeps
    // the late result from touching the ref and the state.
    let alive = true;
    void loadAvaliacoesConfig().then((config) => {
      if (!alive) return;
      latest.current = config;
      setWorking(config);
    });
    return () => {
      alive = false;
    };
  }, []);

  // The single way for a change to reach the ref, the state and the store. The screen follows at
  // once and does not wait for the write. Each queued write holds the whole configuration of its
  // own call: switching A and then B queues one with A changed, then one with both, so the order
  // of the queue matters.
  const keep = useCallback((config: AvaliacoesConfig) => {
    latest.current = config;
    setWorking(config);
    writes.current = writes.current.then(() => saveAvaliacoesConfig(config));
  }, []);

  const handleToggleAtivo = (value: boolean) => {
    // The switch passes the value it wants, so nothing is flipped here; before loading there is
    // nothing to change and the call is ignored.
    if (latest.current) keep(withAtivo(latest.current, value));
  };

  const handleToggleCategoria = (key: CategoriaAvaliacao) => {
    if (!latest.current) return;
    // Only the key comes in, so the model flips whatever the ref holds now. It also reports
    // whether this tap switched the ratings off as a whole, which happens when the last category
    // goes.
    const { config, switchedOff } = withCategoriaToggled(latest.current, key);
    // The main switch turns off by itself in this case and the category card disappears with it,
    // so the administrator is told why.
    if (switchedOff) {
      showNotice({
        type: 'info',
        text1: 'Avaliações desativadas',
        text2: 'Todas as categorias foram desativadas',
      });
    }
    keep(config);
  };

  // The switches have been queued already; this queues the current configuration once more, so
  // pressing it without any change also stores what was loaded. The queue is a chain of promises
  // and does not need the screen, so writes still waiting go on after it closes.
  const handleSave = () => {
    const config = latest.current;
    if (!config) return;
    keep(config);
    showNotice({
      type: 'success',
      text1: 'Configurações salvas!',
      text2: config.ativo ? 'Avaliações ativadas' : 'Avaliações desativadas',
    });
    onClose();
  };

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order at each render. The entrance animation lives in Settings for the same reason, and so
  // starts only when there is content to show.
  if (!working) {
    return (
      <View style={[styles.screen, styles.loading]} testID="rating-config">
        <Text style={styles.loadingText}>Carregando...</Text>
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="rating-config">
      <View style={styles.header}>
        <View style={styles.headerTile}>
          <StarIcon size={24} color={tokens.white} />
        </View>
        <Text style={styles.headerTitle} accessibilityRole="header">
          Configurar Avaliações
        </Text>
        <Pressable
          onPress={onClose}
          hitSlop={12}
          accessibilityRole="button"
          accessibilityLabel="Fechar"
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          testID="rating-config-close"
        >
          <CloseCircleIcon size={34} color={RED} />
        </Pressable>
      </View>
      <Settings
        config={working}
        onToggleAtivo={handleToggleAtivo}
        onToggleCategoria={handleToggleCategoria}
        onSave={handleSave}
      />
    </View>
  );
}

/** The screen's content, fading in and rising 30 units; each category row starts a little further down. */
function Settings({
  config,
  onToggleAtivo,
  onToggleCategoria,
  onSave,
}: {
  config: AvaliacoesConfig;
  onToggleAtivo: (value: boolean) => void;
  /**
   * Takes the key alone, unlike `onToggleAtivo`, which takes the new value: the row does not say
   * what it wants, the owner flips it.
   */
  onToggleCategoria: (key: CategoriaAvaliacao) => void;
  onSave: () => void;
}) {
  // One value from 0 to 1 drives the fade and every shift below. Kept in a ref, it survives the
  // render after each switch; a new value would start the entrance over.
  const rise = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const entrance = Animated.timing(rise, {
      toValue: 1,
      duration: 400,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    entrance.start();
    return () => entrance.stop();
  }, [rise]);

  // Shift that shrinks as `rise` grows: from 30 it is 30 at the start, 15 at half and 0 at the
  // end. Rows sit inside the lifted column, so the shifts add up: the row at index 2 starts 36 +
  // 30 = 66 below its place. Categories switched on after the entrance appear in place, as `rise`
  // is already 1.
  const lift = (from: number) => ({
    transform: [{ translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [from, 0] }) }],
  });
  // Only a real `true` counts as on; a missing value shows as off.
  const ativo = config.ativo === true;

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Animated.View style={[styles.column, { opacity: rise }, lift(30)]}>
        <View style={styles.card}>
          <View style={[styles.status, { backgroundColor: ativo ? GREEN : RED }]}>
            {ativo ? (
              <CheckMarkIcon size={26} color={tokens.white} />
            ) : (
              <CrossIcon size={24} color={tokens.white} />
            )}
          </View>
          <View style={styles.cardTexts}>
            <Text style={styles.cardTitle}>Avaliações</Text>
            <Text style={[styles.cardStatus, { color: ativo ? GREEN : RED }]} testID="rating-config-status">
              {ativo ? 'Ativado' : 'Desativado'}
            </Text>
          </View>
          <Switch
            value={ativo}
            onValueChange={onToggleAtivo}
            trackColor={{ false: tokens.switchOffTrack, true: 'rgba(40, 167, 69, 0.55)' }}
            thumbColor={ativo ? GREEN : tokens.switchOffThumb}
            accessibilityLabel="Avaliações"
            testID="rating-config-ativo"
            style={styles.bigSwitch}
          />
        </View>

        {ativo ? (
          <View style={styles.card2} testID="rating-config-categories">
            <View style={styles.sectionHead}>
              <ListIcon size={22} color={ORANGE} />
              <Text style={styles.sectionTitle}> Categorias de Avaliação</Text>
            </View>
            <Text style={styles.sectionLine}>Selecione quais itens o cliente poderá avaliar</Text>
            {SETTINGS_ROWS.map((row, index) => {
              // A configuration without `categorias` shows each row as off instead of failing.
              const on = config.categorias?.[row.key] === true;
              // The capital letter is needed: JSX takes a lower-case name for a built-in element.
              const Icon = ROW_ICONS[row.key];
              // The row carries the switch role and its checked state, while the inner Switch is
              // hidden from screen readers, so each category is announced once.
              return (
                <Animated.View key={row.key} style={lift(12 * (index + 1))}>
                  <Pressable
                    onPress={() => onToggleCategoria(row.key)}
                    accessibilityRole="switch"
                    accessibilityLabel={row.label}
                    accessibilityState={{ checked: on }}
                    style={({ pressed }) => [styles.row, on && styles.rowOn, pressed && styles.pressed]}
                    testID={`rating-config-row-${row.key}`}
                  >
                    <View style={[styles.rowTile, on && styles.rowTileOn]}>
                      <Icon size={22} color={on ? GREEN : GREY} />
                    </View>
                    <Text style={[styles.rowLabel, { color: on ? tokens.white : GREY }]}>{row.label}</Text>
                    {/* The whole row is the control: a tap on the switch is a tap on the row. */}
                    <View pointerEvents="none">
                      <Switch
                        value={on}
                        trackColor={{ false: tokens.switchOffTrack, true: 'rgba(40, 167, 69, 0.55)' }}
                        thumbColor={on ? GREEN : tokens.switchOffThumb}
                        accessibilityElementsHidden
                        importantForAccessibility="no-hide-descendants"
                      />
                    </View>
                  </Pressable>
                </Animated.View>
              );
            })}
          </View>
        ) : null}

        <Pressable
          onPress={onSave}
          accessibilityRole="button"
          style={({ pressed }) => [styles.save, pressed && styles.pressed]}
          testID="rating-config-save"
        >
          <CheckMarkIcon size={22} color={tokens.white} />
          <Text style={styles.saveText}>Salvar Configurações</Text>
        </Pressable>
      </Animated.View>
    </ScrollView>
  );
}

/**
 * In a style array the later entry wins, so `rowOn`, `rowTileOn` and `pressed` hold only what
 * differs and must follow their base style.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  loading: { alignItems: 'center', justifyContent: 'center' },
  loadingText: { color: palette.label, fontSize: 18 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 22,
    height: 72,
    backgroundColor: palette.card,
    borderBottomWidth: 1,
    borderBottomColor: palette.border,
  },
  headerTile: {
    width: 42,
    height: 42,
    borderRadius: 12,
    backgroundColor: ORANGE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTitle: { flex: 1, color: palette.text, fontSize: 22, fontWeight: '700' },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  content: { padding: 24, alignItems: 'center' },
  column: { width: '100%', maxWidth: 760, gap: 18 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 16,
    padding: 20,
  },
  card2: {
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 16,
    padding: 20,
    gap: 10,
  },
  status: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  cardTexts: { flex: 1 },
  cardTitle: { color: palette.text, fontSize: 20, fontWeight: '700' },
  cardStatus: { fontSize: 16, fontWeight: '700', marginTop: 2 },
  bigSwitch: { transform: [{ scale: 1.25 }], marginRight: 6 },
  sectionHead: { flexDirection: 'row', alignItems: 'center' },
  sectionTitle: { color: palette.text, fontSize: 18, fontWeight: '700' },
  sectionLine: { color: palette.label, fontSize: 15, marginBottom: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 60,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: palette.input,
    borderWidth: 1,
    borderColor: palette.border,
  },
  rowOn: { borderColor: 'rgba(40, 167, 69, 0.45)' },
  rowTile: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(123, 125, 140, 0.16)',
  },
  rowTileOn: { backgroundColor: 'rgba(40, 167, 69, 0.16)' },
  rowLabel: { flex: 1, fontSize: 17, fontWeight: '600' },
  save: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    height: 60,
    borderRadius: 14,
    backgroundColor: GREEN,
    marginTop: 4,
  },
  saveText: { color: tokens.white, fontSize: 18, fontWeight: '800' },
  pressed: { opacity: 0.8 },
});
