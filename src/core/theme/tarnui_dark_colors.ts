/*
 * Supplies the dark value of the colour roles: surfaces are opaque literals, while text levels and
 * lines are one base colour at different opacities. The dimming colour is inherited from the base
 * class.
 */
import { TarnUIColors, withOpacity } from './tarnui_colors';

const white = 0xffffffff;
const lineGrey = 0xff7e868e;

export class TarnUIDarkColors extends TarnUIColors {
  override get commonBgColor() { return 0xff111213; }
  override get commonBgZ1Color() { return 0xff1c1d1f; }
  override get commonFgColor() { return 0xff18191b; }
  override get commonGray6Color() { return 0xff1c1c1e; }
  override get imChatListBgZ1Color() { return 0xff151617; }
  override get commonLevel1BaseColor() { return withOpacity(white, 0.8); }
  /**
   * 255 × 0.5 = 127.5 rounds up to 128, giving 0x80ffffff.
   */
  override get commonLevel2BaseColor() { return withOpacity(white, 0.5); }
  override get commonLevel3BaseColor() { return withOpacity(white, 0.4); }
  override get commonLevel4BaseColor() { return withOpacity(white, 0.2); }
  /**
   * 25.5 rounds up to 26, giving 0x1a7e868e.
   */
  override get commonLineLightColor() { return withOpacity(lineGrey, 0.1); }
  override get commonLineHardColor() { return withOpacity(lineGrey, 0.18); }
  override get nuvriRed() { return 0xffcf5659; }
  override get isDark() { return true; }
}
