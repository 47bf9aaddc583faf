import { onMounted, ref, type Ref } from 'vue';
import { afterNextPaint, type PaintTarget } from '@/utils/afterFirstPaint';

/**
 * A screen drawn in stages, one task each, top first: `stage` is 0 at mount and counts up to `last`,
 * one step after each paint. A long first mount becomes several short tasks, so a tap on what is
 * already drawn is answered between them. Each stage only adds below what is drawn: nothing moves.
 */
export function useStagedMount(last: number, target?: PaintTarget): Ref<number> {
  const stage = ref(0);
  const next = () => {
    stage.value += 1;
    if (stage.value < last) afterNextPaint(next, target);
  };
  onMounted(() => {
    if (last > 0) afterNextPaint(next, target);
  });
  return stage;
}
