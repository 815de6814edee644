// The rating dialog: the thread's reward form as one slider per credit kind, and "提交".
import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Slider from '@react-native-community/slider';
import { skipToken, useQuery } from '@tanstack/react-query';
import { errorText, getLogger } from '#/lib/log';
import { useForumClient } from '#/ui/appContext';
import { raisedButtonStyle } from '#/ui/buttonStyle';
import { usePage, type PageContext } from '#/ui/navigation';
import { DialogSurface, showDialog, showToast } from '#/ui/overlay';
import { safeSetState } from '#/ui/pageState';
import { isDark, palette, useAppTheme } from '#/ui/themes';
import { canSubmitRating, rateDialogMaxHeight, rewardValues, sliderPosition } from './rateDialogRules';
import { fetchRewardForm, postRewardForm, ThreadRewardRequest, type RewardForm, type RewardItem } from './rewardForm';

const log = getLogger('RateDialog');

const colours = {
  darkSurface: '#2C2C2C',
  orange: '#FF9800',
  negative: '#F44336',
  positive: '#4CAF50',
  caption: palette.grey[500],
};

/**
 * What the dialog draws from. The form comes from the query and the values are worked out from it
 * and the slider moves, so the two cannot drift apart.
 */
export interface RateDialogState {
  /** Made once for the dialog; null while no forum is set. */
  readonly request: ThreadRewardRequest | null;
  /**
   * True during a first read with nothing cached. Without a forum the query is skipped and this
   * stays false, so the dialog shows its notice and not an endless spinner.
   */
  readonly loading: boolean;
  /** Absent until read, and when the page holds no form. */
  readonly form: RewardForm | null;
  /** Every item's value, 0 until its slider moves. */
  readonly values: ReadonlyMap<string, number>;
  choose(name: string, value: number): void;
}

/**
 * The base URL is part of the key because thread ids are plain numbers: thread 1 of two forums
 * would otherwise share one cached form.
 */
export function rewardFormQueryKey(baseUrl: string, tid: number) {
  return ['rewardForm', baseUrl, tid] as const;
}

export function useRateDialogState(tid: number): RateDialogState {
  const client = useForumClient();
  // The initialiser runs on the first render only, so reading the form and posting it use the same
  // request object across later renders.
  const [request] = useState(() => (client ? new ThreadRewardRequest(client, tid) : null));
  const query = useQuery({
    queryKey: rewardFormQueryKey(client?.baseUrl ?? '', tid),
    queryFn: request ? () => fetchRewardForm(request) : skipToken,
  });
  // Holds just the sliders that were moved; rewardValues fills in 0 for the others.
  const [chosen, setChosen] = useState<ReadonlyMap<string, number>>(new Map());
  const form = query.data ?? null;
  const values = useMemo(() => rewardValues(form, chosen), [form, chosen]);
  return {
    request,
    loading: query.isLoading,
    form,
    values,
    // A fresh map is needed because React skips the update when the reference is unchanged.
    // Building it from `before` keeps both of two moves made before the next render.
    choose: (name, value) => setChosen((before) => new Map(before).set(name, value)),
  };
}

/** Posts the values, shows what came of it, and closes the dialog once the forum has answered. */
export async function submitRating(
  page: PageContext | null,
  request: ThreadRewardRequest,
  values: ReadonlyMap<string, number>,
  close: () => void,
): Promise<void> {
  const reply = await postRewardForm(request, values);
  // No reply at all: the client's failure callbacks have said so already.
  if (reply.outcome === 'failed') return;
  // An answered reply may also be a refusal: its message is toasted and the dialog closes, just as
  // after a success.
  showToast(page, reply.text);
  // A reply that could not be read keeps the dialog, so the values can be sent again.
  if (reply.outcome === 'answered') close();
}

function valueColour(value: number, bodyColour: string) {
  return value < 0 ? colours.negative : value > 0 ? colours.positive : bodyColour;
}

/**
 * Keeps no state of its own: the value comes down from the dialog's map and moves go back through
 * onChange. The number shown is the value, not the thumb's place. For a range of 1 to 10, an
 * untouched item shows 0 and counts as 0, while sliderPosition rests the thumb at 1.
 */
function RateItemSlider({
  item,
  value,
  onChange,
}: {
  item: RewardItem;
  value: number;
  onChange: (value: number) => void;
}) {
  const theme = useAppTheme();
  const bodyColour = theme.text.bodyMedium.color;
  return (
    <View style={styles.itemRow} testID={`rate-item-${item.name}`}>
      <View style={styles.itemHead}>
        <Text style={[styles.itemLabel, { color: bodyColour }]}>{item.label}</Text>
        <Text testID={`rate-value-${item.name}`} style={[styles.itemValue, { color: valueColour(value, bodyColour) }]}>
          {value}
        </Text>
      </View>
      <Slider
        testID={`rate-slider-${item.name}`}
        style={styles.slider}
        minimumValue={item.min}
        maximumValue={item.max}
        step={1}
        value={sliderPosition(item.min, item.max, value)}
        minimumTrackTintColor={theme.primary}
        thumbTintColor={theme.primary}
        onValueChange={(v) => onChange(Math.round(v))}
      />
      <View style={styles.itemHead}>
        <Text style={styles.caption}>{item.min}</Text>
        <Text style={styles.caption}>{item.max}</Text>
      </View>
    </View>
  );
}

export interface RateDialogProps {
  tid: number;
  /** The page that opened it: the toast is skipped once it is gone. */
  page: PageContext | null;
  /**
   * submitRating calls this after an answered reply; the other outcomes leave the dialog open.
   */
  close: () => void;
}

export function RateDialog({ tid, page, close }: RateDialogProps) {
  const theme = useAppTheme();
  // Two pages are in play: `page` opened the dialog and receives the toast, while `self` belongs
  // to where the dialog is drawn and goes with its own state update.
  const self = usePage();
  const { width, height } = useWindowDimensions();
  const state = useRateDialogState(tid);
  const { request, loading, form, values } = state;
  // A ref changes at once, whereas `busy` takes effect with the next render. Two taps before that
  // render both find the button enabled, and the ref stops the second. `busy` is still needed to
  // grey the button out.
  const sending = useRef(false);
  const [busy, setBusy] = useState(false);
  // While loading, or without a form, the values map is empty, so canSubmitRating is false and the
  // button stays disabled.
  const enabled = canSubmitRating(values) && !busy && request !== null;

  const onSubmit = async () => {
    // A second tap while the first is on its way would rate twice.
    if (sending.current || !request) return;
    sending.current = true;
    setBusy(true);
    try {
      await submitRating(page, request, values, close);
    } catch (e) {
      // The press handler discards the promise, so an error has to be caught here or it would
      // become an unhandled rejection.
      log.warning(`Rating failed: ${errorText(e)}`);
    } finally {
      // Runs after every outcome, so a failed or unreadable attempt can be sent again. After an
      // answered one the dialog may already be gone, which is why the state update goes through
      // safeSetState.
      sending.current = false;
      safeSetState(self, () => setBusy(false));
    }
  };

  const bodyColour = theme.text.bodyMedium.color;
  let content;
  // Loading is tested first because the form is null then too, and the "暂无打分信息" notice would show
  // before the page was read.
  if (loading) {
    content = <ActivityIndicator testID="rate-loading" color={theme.primary} style={styles.centred} />;
  } else if (!form) {
    content = <Text style={[styles.empty, { color: bodyColour }]}>暂无打分信息</Text>;
  } else {
    // The list scrolls when its rows exceed the dialog's maximum height.
    content = (
      <ScrollView style={styles.form}>
        <Text testID="rate-count" style={styles.count}>
          该主题已收到打分次数: {form.raterCount}
        </Text>
        <View style={styles.gap} />
        {form.items.map((item) => (
          <RateItemSlider
            key={item.name}
            item={item}
            value={values.get(item.name) ?? 0}
            onChange={(v) => state.choose(item.name, v)}
          />
        ))}
      </ScrollView>
    );
  }

  return (
    <DialogSurface
      style={[
        styles.surface,
        {
          backgroundColor: isDark(theme) ? colours.darkSurface : palette.white,
          minWidth: width * 0.5,
          maxWidth: width * 0.8,
          maxHeight: rateDialogMaxHeight(form, height),
        },
      ]}
    >
      <View testID="rate-dialog" style={styles.column}>
        <Text style={[styles.title, { color: bodyColour }]}>打分</Text>
        <View style={styles.gap} />
        {content}
        <View style={styles.gap} />
        <Pressable
          testID="rate-submit"
          accessibilityRole="button"
          accessibilityState={{ disabled: !enabled }}
          disabled={!enabled}
          onPress={() => void onSubmit()}
          style={[raisedButtonStyle, { backgroundColor: enabled ? theme.primary : palette.grey[400] }]}
        >
          <Text style={styles.submitText}>提交</Text>
        </Pressable>
      </View>
    </DialogSurface>
  );
}

/** Opens the rating dialog of thread `tid` over `page`; settles when it closes. */
export async function openRateDialog(page: PageContext, tid: number): Promise<void> {
  try {
    // The wrapper drops whatever the caller of `close` passes, as this dialog has no result to
    // return.
    await showDialog<void>((close) => <RateDialog tid={tid} page={page} close={() => close()} />);
  } catch (e) {
    // A failure to show the dialog ends here as a log entry, so callers may start this function
    // without awaiting it.
    log.warning(`Rating dialog not shown: ${errorText(e)}`);
  }
}

/**
 * React Native views do not shrink by default. `column` and `form` both allow it, so at the
 * maximum height the list gives way and the title and button keep their size.
 */
const styles = StyleSheet.create({
  surface: { borderRadius: 12, padding: 24 },
  column: { flexShrink: 1 },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  gap: { height: 20 },
  centred: { alignSelf: 'center' },
  empty: { textAlign: 'center' },
  form: { flexGrow: 0, flexShrink: 1 },
  count: { fontSize: 16, color: colours.orange },
  itemRow: { marginBottom: 16 },
  itemHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  itemLabel: { fontSize: 14 },
  itemValue: { fontSize: 14, fontWeight: 'bold' },
  slider: { marginTop: 8, height: 40, width: '100%' },
  caption: { fontSize: 12, color: colours.caption },
  submitText: { color: palette.white, fontSize: 14 },
});
