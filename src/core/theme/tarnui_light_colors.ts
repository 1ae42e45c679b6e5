/*
 * Supplies the light value of the colour roles: surfaces are opaque literals, and the weaker text
 * levels and the lines are a base colour with reduced alpha. The strongest text level uses its
 * base unchanged, fully opaque.
 */
import { TarnUIColors, withOpacity } from './tarnui_colors';

const nearBlack = 0xff171a1d;
const lineGrey = 0xff7e868e;

export class TarnUILightColors extends TarnUIColors {
  override get commonBgColor() { return 0xfff2f2f6; }
  override get commonBgZ1Color() { return 0xffffffff; }
  override get commonFgColor() { return 0xffffffff; }
  override get commonGray6Color() { return 0xfff1f2f3; }
  override get imChatListBgZ1Color() { return 0xffffffff; }
  override get commonLevel1BaseColor() { return nearBlack; }
  override get commonLevel2BaseColor() { return withOpacity(nearBlack, 0.6); }
  override get commonLevel3BaseColor() { return withOpacity(nearBlack, 0.4); }
  /**
   * 255 × 0.24 = 61.2 rounds to 61, giving 0x3d171a1d.
   */
  override get commonLevel4BaseColor() { return withOpacity(nearBlack, 0.24); }
  /**
   * 40.8 rounds to 41, giving 0x297e868e.
   */
  override get commonLineLightColor() { return withOpacity(lineGrey, 0.16); }
  override get commonLineHardColor() { return withOpacity(lineGrey, 0.24); }
  override get nuvriRed() { return 0xffcf5659; }
  override get isDark() { return false; }
}
