import {
  inject,
  onActivated,
  onDeactivated,
  onMounted,
  onUnmounted,
  ref,
  watchEffect,
  type InjectionKey,
  type Ref,
} from 'vue';
import { useRoute } from 'vue-router';
import type { AppServices, ScreenScope } from './services';

export const SERVICES: InjectionKey<AppServices> = Symbol('services');
/** the frame's title slot; screens inside the frame write their title while shown */
export const FRAME_TITLE: InjectionKey<Ref<string>> = Symbol('frame-title');

export function useServices(): AppServices {
  const services = inject(SERVICES);
  if (!services) throw new Error('app services are not provided');
  return services;
}

/**
 * Builds the screen's controller once, when the screen is built. A retained screen shown again
 * keeps its controller, so entry steps do not run twice.
 */
export function useScreen<T>(build: (services: AppServices, scope: ScreenScope) => T): T {
  const services = useServices();
  const route = useRoute();
  const params: Record<string, string> = {};
  for (const [k, v] of Object.entries(route.params)) params[k] = Array.isArray(v) ? v.join('/') : String(v);
  const shown = ref(true);
  const leaveCallbacks: Array<() => void> = [];
  const release = services.nav.onLocationChange(() => {
    if (shown.value) for (const cb of leaveCallbacks) cb();
  });
  onMounted(() => (shown.value = true));
  onActivated(() => (shown.value = true));
  onDeactivated(() => (shown.value = false));
  onUnmounted(() => {
    shown.value = false;
    release();
  });
  const scope: ScreenScope = { params, onLeave: (cb) => leaveCallbacks.push(cb) };
  return build(services, scope);
}

/** Shows the text as the frame's title while this screen is shown. */
export function useTitle(title: () => string): void {
  const slot = inject(FRAME_TITLE, null);
  if (!slot) return;
  let active = true;
  watchEffect(() => {
    if (active) slot.value = title();
  });
  onActivated(() => {
    active = true;
    slot.value = title();
  });
  onDeactivated(() => (active = false));
}
