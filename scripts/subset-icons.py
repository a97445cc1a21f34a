#!/usr/bin/env python3
"""Build the self-hosted icon fonts from the icon lists (`npm run fonts`).

Two faces of one family:
- the full face, material-symbols-outlined.woff2: every icon in src/lib/shell/icons.json, variable on every
  axis of the source font (FILL, wght, GRAD, opsz);
- the first face, material-symbols-first.woff2: only the icons in src/lib/shell/firstIcons.json, those the
  shell, the home screen and an item's page can show. Its letters, digits and "_" draw nothing (same advance), so a name
  whose ligature only the full face holds shows as an empty box until the full face is in, never as a word.
  It is pinned at the wght, GRAD and opsz that src/app.css draws icons with (read from its
  .material-symbols-outlined and .icon-filled rules, which must agree on them) and keeps FILL as its one
  axis: about a fifth of the bytes, the same drawing at the settings the app uses. An icon drawn at another
  weight, grade or optical size would look different until the full face is in; the run fails when the
  stylesheet cannot be read that way.
The stylesheet (material-symbols.css) declares the first face; the app adds the full face on top of it
(src/lib/platform/iconFont.ts and the head script of src/app.html). The run also points the settings in
.env at the new versions.

    python3 scripts/subset-icons.py                   # writes static/fonts/ and .env
    python3 scripts/subset-icons.py --out-dir DIR     # writes DIR/ instead (and leaves .env alone)
    python3 scripts/subset-icons.py --stylesheet CSS  # pins the first face to CSS instead of src/app.css
    python3 scripts/subset-icons.py --inspect FONT    # prints FONT's ligatures, axes and inkless glyphs as JSON
    python3 scripts/subset-icons.py --draw FONT FILL=1 wght=400 ...
                                                      # prints, as JSON, a digest of what each ligature draws
                                                      # with FONT's axes at those values (one for each axis)

Needs fontTools with brotli (Debian: apt-get install python3-fonttools python3-brotli).
"""

import os
import sys

# `python3` on PATH may be a Python without Debian's fontTools (pyenv and the like).
try:
    import brotli  # noqa: F401  (fontTools needs it to write woff2)
    from fontTools import subset
    from fontTools.ttLib import TTFont
    from fontTools.varLib import instancer
except ImportError:
    system_python = '/usr/bin/python3'
    if os.path.realpath(sys.executable) != os.path.realpath(system_python) and os.path.exists(system_python):
        os.execv(system_python, [system_python, *sys.argv])
    sys.exit('subset-icons: needs fontTools and brotli (apt-get install -y python3-fonttools python3-brotli)')

import argparse
import hashlib
import json
import re

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
LIST_FILE = os.path.join(ROOT, 'src', 'lib', 'shell', 'icons.json')
FIRST_LIST_FILE = os.path.join(ROOT, 'src', 'lib', 'shell', 'firstIcons.json')
STYLESHEET_FILE = os.path.join(ROOT, 'src', 'app.css')
SOURCE_FONT = os.path.join(ROOT, 'node_modules', 'material-symbols', 'material-symbols-outlined.woff2')
OUT_DIR = os.path.join(ROOT, 'static', 'fonts')
FONT_NAME = 'material-symbols-outlined.woff2'
FIRST_FONT_NAME = 'material-symbols-first.woff2'
CSS_NAME = 'material-symbols.css'
AXES = {'FILL', 'wght', 'GRAD', 'opsz'}
# The one axis the first face keeps: icons switch between outlined and filled, the rest is fixed.
KEPT_AXIS = 'FILL'
# The icon rules of the stylesheet: the plain one, and the filled one that only changes FILL.
ICON_SELECTOR = '.material-symbols-outlined'
FILLED_SELECTOR = '.material-symbols-outlined.icon-filled'
NAME_SHAPE = re.compile(r'^[a-z0-9_]+$')
# Every character a ligature name can be spelled with; the first face maps them all to empty glyphs.
NAME_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789_'

ENV_FILE = os.path.join(ROOT, '.env')

# The font's address carries its version, so browsers may keep it for a year and still see a new list.
# The app adds the full face under the same family and descriptors (src/lib/platform/iconFont.ts), so it
# wins the match once in. The first face has no wght axis but keeps the full face's weight range: any
# weight a rule asks for lies in it or is clamped to 700, so none is ever synthesised bold.
CSS = """/* Built by scripts/subset-icons.py from the icon lists and the icon rules of src/app.css; edit them, then
   run `npm run fonts`. */
@font-face {
	font-family: 'Material Symbols Outlined';
	font-style: normal;
	font-weight: 100 700;
	font-display: block;
	src: url('./%s?v=%s') format('woff2');
}
"""


def version_of(path):
    with open(path, 'rb') as handle:
        return hashlib.sha256(handle.read()).hexdigest()[:10]


def point_settings_at(first_version, full_version):
    """The host page links the stylesheet and preloads one face; each address names its file's version."""
    with open(ENV_FILE, encoding='utf-8') as handle:
        text = handle.read()
    for key, name, version in (
        ('STYLESHEET', CSS_NAME, first_version),
        ('PRELOAD', FIRST_FONT_NAME, first_version),
        ('FULL', FONT_NAME, full_version),
    ):
        line = f'PUBLIC_KAVORA_ICON_FONT_{key}=/fonts/{name}?v={version}'
        text, count = re.subn(rf'^PUBLIC_KAVORA_ICON_FONT_{key}=.*$', line, text, flags=re.M)
        if count == 0:
            text += line + '\n'
    with open(ENV_FILE, 'w', encoding='utf-8') as handle:
        handle.write(text)


def icon_rule_settings(css, path):
    """Each icon rule's font-variation-settings in the stylesheet, as {selector: {axis: value}}."""
    css = re.sub(r'/\*.*?\*/', '', css, flags=re.S)
    found = {}
    # Innermost blocks only: a rule inside @layer reads as its own selector.
    for selectors, body in re.findall(r'([^{}]+)\{([^{}]*)\}', css):
        for selector in (s.strip() for s in selectors.split(',')):
            if selector not in (ICON_SELECTOR, FILLED_SELECTOR):
                continue
            for value in re.findall(r'font-variation-settings\s*:([^;}]*)', body):
                if selector in found:
                    sys.exit(f'subset-icons: {path}: {selector} sets font-variation-settings more than once')
                pairs = re.findall(r"""['"](\w{4})['"]\s+(-?\d+(?:\.\d+)?)""", value)
                found[selector] = {tag: float(number) for tag, number in pairs}
                leftover = re.sub(r"""['"]\w{4}['"]\s+-?\d+(?:\.\d+)?|[\s,]""", '', value)
                if leftover or len(found[selector]) != len(pairs):
                    sys.exit(f'subset-icons: {path}: cannot read {selector} {{ font-variation-settings:{value} }}')
    return found


def spell_location(location):
    return ', '.join(f'{tag} {value:g}' for tag, value in location.items())


def pinned_location(path):
    """The wght, GRAD and opsz the stylesheet draws every icon with, which the first face is pinned at."""
    with open(path, encoding='utf-8') as handle:
        rules = icon_rule_settings(handle.read(), path)
    pinned_axes = sorted(AXES - {KEPT_AXIS})
    pinned = {}
    for selector in (ICON_SELECTOR, FILLED_SELECTOR):
        settings = rules.get(selector)
        if settings is None:
            sys.exit(f'subset-icons: {path}: no font-variation-settings in a {selector} rule')
        if set(settings) != AXES:
            sys.exit(f'subset-icons: {path}: {selector} sets {sorted(settings)}, not {sorted(AXES)}')
        location = {tag: settings[tag] for tag in pinned_axes}
        if pinned and location != pinned:
            sys.exit(
                f'subset-icons: {path}: {ICON_SELECTOR} draws at {spell_location(pinned)}, '
                f'{FILLED_SELECTOR} at {spell_location(location)}; the first face can only be pinned at one'
            )
        pinned = location
    return pinned


def read_list(path):
    with open(path, encoding='utf-8') as handle:
        names = json.load(handle)
    if not isinstance(names, list) or not all(isinstance(n, str) for n in names):
        sys.exit(f'subset-icons: {path} must hold a JSON array of icon names')
    bad = [n for n in names if not NAME_SHAPE.match(n)]
    if bad:
        sys.exit(f'subset-icons: not ligature names: {", ".join(bad)}')
    dupes = sorted({n for n in names if names.count(n) > 1})
    if dupes:
        sys.exit(f'subset-icons: listed twice: {", ".join(dupes)}')
    return names


def ligature_subtables(font):
    """Every LigatureSubst subtable of GSUB, looking through Extension lookups."""
    for lookup in font['GSUB'].table.LookupList.Lookup:
        for sub in lookup.SubTable:
            sub = getattr(sub, 'ExtSubTable', sub)
            if sub.LookupType == 4:
                yield sub


def glyph_chars(font):
    """Glyph name to character, for the ASCII letters that spell ligature names."""
    return {glyph: chr(code) for code, glyph in font.getBestCmap().items() if code < 128}


def spelled(chars, first, lig):
    return chars.get(first, '\0') + ''.join(chars.get(c, '\0') for c in lig.Component)


def ligatures(font):
    """Map of ligature text (the icon name) to the glyph it turns into."""
    chars = glyph_chars(font)
    found = {}
    for sub in ligature_subtables(font):
        for first, ligs in sub.ligatures.items():
            for lig in ligs:
                found[spelled(chars, first, lig)] = lig.LigGlyph
    return found


def axes(font):
    if 'fvar' not in font:
        return {}
    return {a.axisTag: [a.minValue, a.defaultValue, a.maxValue] for a in font['fvar'].axes}


def prune_ligatures(font, keep):
    chars = glyph_chars(font)
    for sub in ligature_subtables(font):
        pruned = {}
        for first, ligs in sub.ligatures.items():
            kept = [lig for lig in ligs if spelled(chars, first, lig) in keep]
            if kept:
                pruned[first] = kept
        sub.ligatures = pruned


def inkless(font):
    """Glyph names that draw nothing."""
    glyf = font['glyf']
    return sorted(name for name in font.getGlyphOrder() if glyf[name].numberOfContours == 0)


def blank_letters(font):
    """Empties the glyphs of the characters, keeping their advance: a ligature the face lacks draws nothing.
    Substitution works on glyph ids, so the ligatures still form."""
    from fontTools.ttLib.tables._g_l_y_f import Glyph

    letters = set(font.getBestCmap().values())
    used_by_others = {
        component.glyphName
        for name in font.getGlyphOrder()
        if name not in letters and font['glyf'][name].isComposite()
        for component in font['glyf'][name].components
    }
    if letters & used_by_others:
        sys.exit(f'subset-icons: icons are built from letter glyphs: {sorted(letters & used_by_others)}')
    for name in letters:
        font['glyf'][name] = Glyph()
        if 'gvar' in font:
            font['gvar'].variations[name] = []


def subset_font(names, unicodes, blank):
    font = TTFont(SOURCE_FONT, recalcTimestamp=False)
    prune_ligatures(font, set(names))
    options = subset.Options()
    options.layout_features = ['*']  # rlig draws the ligatures; rclt swaps in the filled forms at FILL 1
    options.flavor = 'woff2'
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=unicodes)
    subsetter.subset(font)
    if blank:
        blank_letters(font)
    built = ligatures(font)
    if set(built) != set(names):
        sys.exit(f'subset-icons: the subset holds {sorted(built)}, not the list')
    return font


def build(out_dir, stylesheet):
    # First, so that a stylesheet the face cannot follow stops the run before anything is written.
    pinned = pinned_location(stylesheet)
    names = read_list(LIST_FILE)
    first = read_list(FIRST_LIST_FILE)
    stray = [n for n in first if n not in names]
    if stray:
        sys.exit(f'subset-icons: in {FIRST_LIST_FILE} but not in {LIST_FILE}: {", ".join(stray)}')
    source = TTFont(SOURCE_FONT, recalcTimestamp=False)
    missing_axes = AXES - set(axes(source))
    if missing_axes:
        sys.exit(f'subset-icons: {SOURCE_FONT} lacks the axes {", ".join(sorted(missing_axes))}')
    ranges = axes(source)
    outside = [f'{tag} {value:g}' for tag, value in pinned.items() if not ranges[tag][0] <= value <= ranges[tag][2]]
    if outside:
        sys.exit(f'subset-icons: {stylesheet} draws icons outside the font\'s axes: {", ".join(outside)}')
    available = ligatures(source)
    unknown = [n for n in names if n not in available]
    if unknown:
        sys.exit(f'subset-icons: no such icon in the font: {", ".join(unknown)}')

    os.makedirs(out_dir, exist_ok=True)
    full_path = os.path.join(out_dir, FONT_NAME)
    first_path = os.path.join(out_dir, FIRST_FONT_NAME)
    subset_font(names, {ord(c) for name in names for c in name}, blank=False).save(full_path)
    first_face = subset_font(first, {ord(c) for c in NAME_CHARS}, blank=True)
    first_face = instancer.instantiateVariableFont(first_face, pinned)
    if set(axes(first_face)) != {KEPT_AXIS}:
        sys.exit(f'subset-icons: the pinned first face has the axes {sorted(axes(first_face))}, not {KEPT_AXIS}')
    first_face.save(first_path)
    first_version = version_of(first_path)
    with open(os.path.join(out_dir, CSS_NAME), 'w', encoding='utf-8') as handle:
        handle.write(CSS % (FIRST_FONT_NAME, first_version))
    if os.path.abspath(out_dir) == os.path.abspath(OUT_DIR):
        point_settings_at(first_version, version_of(full_path))
    before = os.path.getsize(SOURCE_FONT)
    for count, path in ((len(names), full_path), (len(first), first_path)):
        print(f'{count} icons: {before} bytes -> {os.path.getsize(path)} bytes ({os.path.relpath(path, ROOT)})')


def inspect(path):
    font = TTFont(path)
    print(json.dumps({'ligatures': sorted(ligatures(font)), 'axes': axes(font), 'inkless': inkless(font)}))


def single_substitutions(font):
    """The glyph maps of the single substitutions the font's features make, in lookup order."""
    table = font['GSUB'].table
    used = sorted({i for record in table.FeatureList.FeatureRecord for i in record.Feature.LookupListIndex})
    for index in used:
        for sub in table.LookupList.Lookup[index].SubTable:
            sub = getattr(sub, 'ExtSubTable', sub)
            if sub.LookupType == 1:
                yield sub.mapping


def draw(path, settings):
    """A digest of the outline and advance each ligature draws with every axis of the font set."""
    from fontTools.pens.recordingPen import RecordingPen

    font = TTFont(path)
    location = {}
    for setting in settings:
        tag, _, value = setting.partition('=')
        try:
            location[tag] = float(value)
        except ValueError:
            sys.exit(f'subset-icons: not AXIS=VALUE: {setting}')
    if set(location) != set(axes(font)):
        sys.exit(f'subset-icons: {path} has the axes {sorted(axes(font))}; give a value for each, no others')
    if location:
        font = instancer.instantiateVariableFont(font, location)
    glyphs = font.getGlyphSet()
    drawn = {}
    for name, glyph in ligatures(font).items():
        for mapping in single_substitutions(font):
            glyph = mapping.get(glyph, glyph)
        pen = RecordingPen()
        glyphs[glyph].draw(pen)
        drawn[name] = hashlib.sha256(repr((glyphs[glyph].width, pen.value)).encode()).hexdigest()[:16]
    print(json.dumps(drawn, sort_keys=True))


def main():
    parser = argparse.ArgumentParser(description='Build the icon font faces from the icon lists.')
    parser.add_argument('--out-dir', default=OUT_DIR, help='where to write the font and its stylesheet')
    parser.add_argument('--stylesheet', default=STYLESHEET_FILE, help='the stylesheet the first face is pinned to')
    parser.add_argument('--inspect', metavar='FONT', help='print the ligatures, axes and inkless glyphs of FONT as JSON')
    parser.add_argument('--draw', metavar='FONT', help='print a digest of what each ligature of FONT draws')
    parser.add_argument('location', nargs='*', metavar='AXIS=VALUE', help='with --draw: where on each axis')
    args = parser.parse_args()
    if args.location and not args.draw:
        parser.error('AXIS=VALUE goes with --draw')
    if args.inspect:
        inspect(args.inspect)
    elif args.draw:
        draw(args.draw, args.location)
    else:
        build(args.out_dir, args.stylesheet)


if __name__ == '__main__':
    main()
