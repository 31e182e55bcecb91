/*
 * Draws the avatar picker: a row of category tabs above a radio group of round tiles for the open
 * category. The current picks come from a controller through its subscription, and a click on a
 * tile hands the category and option ids back to it; the controller's change notice then redraws
 * the tiles. The picks are not copied into component state, which holds just the index of the open
 * tab. Part tiles show a whole avatar with one option swapped in, colour tiles a plain swatch.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import type { AvatarController } from './avatarController';
import { useAvatarController, useAvatarOptions } from './AvatarControllerProvider';
import { AVATAR_CATEGORIES, type AvatarCategory, type AvatarOptions } from './avatarOptions';
import { assembleAvatarSvg, svgDataUrl } from './avatarSvg';

const ACCENT = '#00ACC1';
/**
 * Side of a tile in CSS pixels. The button, its preview image and the minimum width of a grid
 * column share it, so the picture fills the circle exactly.
 */
const TILE = 64;

/**
 * Gives the style fields that fill a colour tile. The hash is added here, so 'edb98a' becomes
 * '#edb98a' and the option tables must hold bare digits.
 */
function swatch(value: string) {
  if (value === 'transparent') {
    // There is no colour to show for 'transparent', so two diagonal gradients on a 12px tile, the
    // second shifted by 6px, make a grey and white checkerboard.
    return { backgroundImage: 'linear-gradient(45deg, #ddd 25%, transparent 25%, transparent 75%, #ddd 75%), linear-gradient(45deg, #ddd 25%, transparent 25%, transparent 75%, #ddd 75%)', backgroundSize: '12px 12px', backgroundPosition: '0 0, 6px 6px', bgcolor: '#fff' };
  }
  return { bgcolor: `#${value}` };
}

function OptionTiles({ category, options, controller }: { category: AvatarCategory; options: AvatarOptions; controller: AvatarController }) {
  // Part categories show the avatar as it would look with each pick.
  const previews = useMemo(() => {
    // Colour categories need no assembled pictures, and the null also tells the markup below to
    // draw swatches.
    if (category.kind !== 'part') return null;
    // Keeps the order of the options, because a tile finds its preview by index. A full SVG is
    // assembled per option, 28 of them for the hair styles, so the list is reused until the
    // category or the picks object changes.
    return category.options.map((opt) => svgDataUrl(assembleAvatarSvg({ ...options, [category.id]: opt.id })));
  }, [category, options]);

  return (
    <Box role="radiogroup" aria-label={category.label} sx={{ display: 'grid', gridTemplateColumns: `repeat(auto-fill, minmax(${TILE}px, 1fr))`, gap: 1.5, py: 2 }}>
      {category.options.map((opt, i) => {
        const selected = options[category.id] === opt.id;
        return (
          <Box key={opt.id} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
            <ButtonBase
              role="radio"
              aria-checked={selected}
              aria-label={opt.label}
              title={opt.label}
              onClick={() => void controller.select(category.id, opt.id)}
              sx={{
                width: TILE,
                height: TILE,
                borderRadius: '50%',
                overflow: 'hidden',
                border: selected ? `3px solid ${ACCENT}` : '2px solid #E0E0E0',
                // The app theme's accent (info) at a quarter, the ring every chosen option wears.
                boxShadow: (t) => (selected ? `0 0 0 3px ${alpha(t.palette.info.main, 0.25)}` : 'none'),
                bgcolor: '#F5F5F5',
              }}
            >
              {previews ? (
                <img src={previews[i]} alt="" width={TILE} height={TILE} style={{ display: 'block' }} />
              ) : (
                <Box aria-hidden sx={{ width: '100%', height: '100%', ...swatch(opt.value) }} />
              )}
            </ButtonBase>
            <Typography aria-hidden sx={{ fontSize: 11, lineHeight: 1.2, textAlign: 'center', color: selected ? ACCENT : '#455A64', fontWeight: selected ? 700 : 400 }}>
              {opt.label}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The customiser: one tab per category and the category's picks. Each pick goes
 * to the controller, which redraws every view bound to it and saves the entries.
 */
export function AvatarCustomizer({ controller }: { controller?: AvatarController }) {
  // Called even when a controller is passed in, because hooks must run in the same order on each
  // render. The passed controller then wins.
  const scoped = useAvatarController();
  const c = controller ?? scoped;
  const options = useAvatarOptions(c);
  const [tab, setTab] = useState(0);
  // The tabs carry no value of their own, so MUI reports their position. They are mapped from this
  // same array, which keeps position and category aligned.
  const category = AVATAR_CATEGORIES[tab];
  return (
    <Box sx={{ width: '100%' }}>
      <Tabs
        value={tab}
        onChange={(_, v: number) => setTab(v)}
        variant="scrollable"
        scrollButtons="auto"
        allowScrollButtonsMobile
        aria-label="Avatar categories"
        textColor="inherit"
        slotProps={{ indicator: { style: { backgroundColor: ACCENT } } }}
        sx={{ borderBottom: '1px solid #E0E0E0', minHeight: 40 }}
      >
        {AVATAR_CATEGORIES.map((cat, i) => (
          <Tab key={cat.id} label={cat.label} id={`avatar-tab-${cat.id}`} aria-controls={`avatar-panel-${cat.id}`} sx={{ minHeight: 40, fontSize: 14, color: i === tab ? ACCENT : '#455A64' }} />
        ))}
      </Tabs>
      <Box role="tabpanel" id={`avatar-panel-${category.id}`} aria-labelledby={`avatar-tab-${category.id}`}>
        <OptionTiles category={category} options={options} controller={c} />
      </Box>
    </Box>
  );
}
