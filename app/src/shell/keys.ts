/*
 * Typed keys for providing the navigator and the frame service to Vue components.
 */
import type { InjectionKey } from 'vue';
import type { FrameService } from './frame';
import type { ScreenNavigator } from './navigator';

export const NAVIGATOR: InjectionKey<ScreenNavigator> = Symbol('navigator');
export const FRAME_SERVICE: InjectionKey<FrameService> = Symbol('frame-service');
