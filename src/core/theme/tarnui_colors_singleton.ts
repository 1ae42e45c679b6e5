/*
 * Hands out one light and one dark palette, each built on first read and then kept in a static
 * field, so later reads return the same object.
 */
import type { TarnUIColors } from './tarnui_colors';
import { TarnUIDarkColors } from './tarnui_dark_colors';
import { TarnUILightColors } from './tarnui_light_colors';

export class TarnUILightColorsSingleton {
  private static _singleton: TarnUIColors | undefined;

  static get instance(): TarnUIColors {
    return (TarnUILightColorsSingleton._singleton ??= new TarnUILightColors());
  }
}

export class TarnUIDarkColorsSingleton {
  private static _singleton: TarnUIColors | undefined;

  static get instance(): TarnUIColors {
    return (TarnUIDarkColorsSingleton._singleton ??= new TarnUIDarkColors());
  }
}
