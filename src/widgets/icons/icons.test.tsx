/*
 * Renders the page, database view and workspace icons to HTML strings and checks the markup they
 * produce. A shared helper supplies a state store and a light or dark palette, and the cases then
 * look for assets, colours, sizes and classes in the string. Rendering to a string runs no
 * effects, so what is checked is the first draw, before an image address has been resolved.
 */
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { createStateContainer } from '../../core/common/provider';
import { PageIconAttr, WorkspaceIcon } from '../../models';
import { TarnUIDarkColorsSingleton, TarnUILightColorsSingleton } from '../../core/theme/tarnui_colors_singleton';
import { PaletteContext } from '../../core/theme/use_palette';
import { platform } from '../../platform';
import { assetUrl } from './asset_url';
import { DatabaseViewIcon } from './database_view_icon';
import { emojiImageUrl } from './emoji_icon';
import { NavPageIcon } from './nav_page_icon';
import { WorkSpaceIconConfig, WorkSpaceIconWidget } from './workspace_icon_widget';

/**
 * Each call gets a new state container, so nothing stored by one case reaches the next. The
 * palette comes in through its context, which lets a case choose dark by argument.
 */
function render(node: ReactNode, dark = false): string {
  const palette = dark ? TarnUIDarkColorsSingleton.instance : TarnUILightColorsSingleton.instance;
  return renderToString(
    <Provider store={createStateContainer()}>
      <PaletteContext value={palette}>{node}</PaletteContext>
    </Provider>,
  );
}

/**
 * The defaults describe a page with content in the light palette, so a case passes only what it
 * changes. The emoji size of 18 and image size of 22 differ.
 */
function pageIcon(iconAttr: PageIconAttr | undefined, isPage = true, isEmpty = false, dark = false): string {
  return render(
    <NavPageIcon
      blockId="b1"
      iconAttr={iconAttr}
      emojiSize={18}
      imageSize={22}
      fontSize={18}
      isPage={isPage}
      isEmpty={isEmpty}
    />,
    dark,
  );
}

/**
 * Gives the first data-asset value in the markup, or null when there is none, so a missing asset
 * fails the comparison with a readable message.
 */
const asset = (html: string) => /data-asset="([^"]+)"/.exec(html)?.[1] ?? null;

describe('NavPageIcon', () => {
  it('draws nothing for a block without a setting', () => {
    const html = pageIcon(undefined);
    expect(html).toContain('data-icon="none"');
    expect(html).not.toContain('<img');
  });

  // The columns are page, empty, dark and the expected asset. Emptiness counts for pages only: the
  // last row is an empty table and still gets the plain table picture in its dark form.
  it.each([
    [true, true, false, 'assets/images/nuvri_page.png'],
    [true, true, true, 'assets/images/nuvri_page_dark.png'],
    [true, false, false, 'assets/images/page.png'],
    [true, false, true, 'assets/images/page_dark.png'],
    [false, false, false, 'assets/images/table.png'],
    [false, true, true, 'assets/images/table_dark.png'],
  ])('an icon-less block (page %s, empty %s, dark %s) shows %s', (isPage, isEmpty, dark, expected) => {
    // An attribute built from an empty list is still a setting, unlike undefined, so it passes the
    // early return and reaches the default asset.
    expect(asset(pageIcon(new PageIconAttr([]), isPage, isEmpty, dark))).toBe(expected);
  });

  // The emoji branch needs both the type and a value; with a null value the icon falls through the
  // other branches to the default.
  it('an emoji icon without its emoji falls back to the default asset', () => {
    expect(asset(pageIcon(new PageIconAttr(['emoji', null])))).toBe('assets/images/page.png');
  });

  it('draws an emoji as its image from the emoji service, through the rule shared by that address', () => {
    const url = emojiImageUrl('🚀');
    // 1f680 is the code point of the rocket in hexadecimal, which names the image.
    expect(url).toMatch(/\/twemoji\/15\.1\.0\/png\/1f680\.png$/);
    const html = pageIcon(new PageIconAttr(['emoji', '🚀']));
    expect(html).toContain(`class="icon-emoji ${platform.images.backgroundClass(url)}"`);
    // The closing quote ends the class name; without it a class ending in 1 would also be found
    // inside one ending in 12.
    expect(pageIcon(new PageIconAttr(['emoji', '📄']))).not.toContain(platform.images.backgroundClass(url) + '"');
  });

  it.each([
    [false, 'rgba(35, 103, 246, 1)'],
    [true, 'rgba(54, 113, 237, 1)'],
  ])('draws a font icon in its table colour (dark %s)', (dark, colour) => {
    // The same stored icon is drawn in both palettes, so the two expected colours come from the
    // palette alone.
    const html = pageIcon(new PageIconAttr(['fontAwesome', 'fas-house-&#xf015;-blue']), true, false, dark);
    expect(html).toContain('data-font="FontAwesomeSolid"');
    expect(html).toContain(`color:${colour}`);
    expect(html).toContain(String.fromCodePoint(0xf015));
  });

  it('draws no glyph for a font icon without a code point', () => {
    const html = pageIcon(new PageIconAttr(['fontAwesome', 'fas-house']));
    // The closing tag must follow the opening one directly, which proves that the span keeps its
    // font but holds no character.
    expect(html).toMatch(/data-font="FontAwesomeSolid"[^>]*><\/span>/);
  });

  it.each([
    ['link', ['link', 'https://img.example/i.png']],
    ['upload', ['upload', ['k.png', 'nuvri-secure']]],
  ])('starts a %s icon as a blank tile until its address is known', (_kind, list) => {
    // The address is fetched in an effect, which does not run here, so an uncached reference stays
    // blank.
    expect(pageIcon(new PageIconAttr(list))).toContain('data-kind="blank"');
  });

  // In a row the icon's own element is the 24 box; the row's class sizes and pads an emoji or an
  // image, so neither carries an inline style.
  it.each([
    ['no setting', undefined, /^<span class="icon-box nav-icon-box" data-icon="none"><\/span>$/],
    ['an emoji', new PageIconAttr(['emoji', '🚀']), /^<span aria-hidden="true" class="icon-emoji bg-image-\d+ nav-icon-box" data-image="[^"]+"><\/span>$/],
    ['the default asset', new PageIconAttr([]), /^<span aria-hidden="true" class="asset-image bg-image-\d+ nav-icon-box" data-asset="assets\/images\/page.png"><\/span>$/],
    ['a font icon', new PageIconAttr(['fontAwesome', 'fas-house-&#xf015;-blue']), /^<span class="nav-icon-box"><span [^>]*data-font="FontAwesomeSolid"/],
    ['a link', new PageIconAttr(['link', 'https://img.example/i.png']), /^<span class="icon-box nav-icon-box" style="padding:2px"><span [^>]*data-kind="blank"/],
  ])('in a box of its row, %s is drawn as the box', (_what, iconAttr, expected) => {
    // The patterns are anchored at the start, so an extra wrapper around the box would fail them.
    // A font icon is the case that does get a span of its own for the box.
    const html = render(<NavPageIcon blockId="b1" iconAttr={iconAttr} emojiSize={18} imageSize={22} fontSize={18} isPage isEmpty={false} box={{ className: 'nav-icon-box' }} />);
    expect(html).toMatch(expected);
  });
});

describe('DatabaseViewIcon', () => {
  // The table has a separate dark picture, while the other kinds keep one asset and take their
  // colour from a tint.
  it.each([
    ['table', false, 'data-asset="assets/images/table.png"'],
    ['table', true, 'data-asset="assets/images/table_dark.png"'],
    ['board', false, 'data-src="assets/images/board.png"'],
    ['calendar', true, 'data-src="assets/images/calendar.png"'],
  ])('draws %s (dark %s) with its asset', (kind, dark, expected) => {
    expect(render(<DatabaseViewIcon type={kind} size={22} />, dark)).toContain(expected);
  });

  it('masks a tinted kind with the asset address resolved once against the base', () => {
    const html = render(<DatabaseViewIcon type="board" size={22} />);
    // React writes the quotes inside a style attribute as entities, so the pattern reads the
    // address between two of them.
    const mask = /mask-image:url\(&quot;([^&]+)&quot;\)/.exec(html)?.[1];
    expect(mask).toBe(assetUrl('assets/images/board.png'));
  });

  it('tints the view kinds with the third text level', () => {
    expect(render(<DatabaseViewIcon type="gantt" size={22} />)).toContain('background-color:rgba(23, 26, 29, 0.4)');
  });

  // An empty string as the whole output means that not even an empty box is drawn.
  it.each(['timeline', '', null])('draws nothing for the kind %j', (kind) => {
    expect(render(<DatabaseViewIcon type={kind} size={22} />)).toBe('');
  });
});

describe('WorkSpaceIconWidget', () => {
  // The two configurations differ in framing: the team row is framed, the avatar is not.
  const team = WorkSpaceIconConfig.teamRow;
  const avatar = WorkSpaceIconConfig.avatar;

  it('draws a letter white on a red square', () => {
    const html = render(<WorkSpaceIconWidget icon={new WorkspaceIcon('text', undefined, '研')} config={team} />);
    expect(html).toContain('background-color:rgba(207, 86, 89, 1)');
    // The size must stand in the tag directly before the letter, so it is the letter's own and not
    // the square's.
    expect(html).toMatch(/font-size:18px[^>]*>研</);
  });

  it('frames a team glyph in its colour at low opacity', () => {
    const icon = new WorkspaceIcon('fontawesome', undefined, 'fas-rocket-&#xf135;-green');
    const html = render(<WorkSpaceIconWidget icon={icon} config={team} />);
    expect(html).toContain('background-color:rgba(49, 170, 77, 0.102)');
    expect(html).toContain('border:0.5px solid rgba(49, 170, 77, 0.122)');
  });

  it('leaves the avatar glyph unframed', () => {
    const icon = new WorkspaceIcon('fontawesome', undefined, 'fas-rocket-&#xf135;-green');
    const html = render(<WorkSpaceIconWidget icon={icon} config={avatar} />);
    // Without a frame the background is undefined, and React leaves it out of the style.
    expect(html).not.toContain('background-color');
    expect(html).toContain('font-size:32px');
  });

  it.each([
    ['no icon', undefined],
    ['an unknown kind', new WorkspaceIcon('sticker', undefined, 'x')],
  ])('draws an empty square for %s', (_case, icon) => {
    // Both cases end in the default branch, which keeps the 40 pixel square so the layout does not
    // shift.
    const html = render(<WorkSpaceIconWidget icon={icon} config={avatar} />);
    expect(html).toContain('width:40px;height:40px');
    expect(html).not.toContain('<img');
  });

  it('fills framed image forms with the light line colour', () => {
    const icon = new WorkspaceIcon('url', undefined, 'https://static.example/t.png');
    const html = render(<WorkSpaceIconWidget icon={icon} config={team} />);
    expect(html).toContain('background-color:rgba(126, 134, 142, 0.161)');
    expect(html).toContain('src="https://static.example/t.png"');
  });
});
