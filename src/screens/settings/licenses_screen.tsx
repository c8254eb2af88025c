// The licences of the packages the app is built from, as the build listed them.
import { useEffect, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { platform } from '../../platform/registry';
import { MIN_TARGET } from '../../widgets/common/accessible_styles';
import { PageFrame } from '../../widgets/common/page_frame';

export const LICENSES_ASSET = 'licenses.json';

/**
 * After readEntries each field is a string, with an empty one standing for a missing value. The
 * page's fallbacks with || rely on that.
 */
export interface LicenseEntry {
  name: string;
  version: string;
  /**
   * Shown as 未注明 when empty; it also serves as the body when text is empty.
   */
  license: string;
  text: string;
}

/**
 * Entries exist only on the loaded variant, so they can't be read before kind is checked. An empty
 * list counts as loaded and gets its own message, without a retry button.
 */
type Load = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; entries: LicenseEntry[] };

/**
 * Throws on invalid JSON, on a value that is not an array and on a null row; the caller turns each
 * into the failed state. A missing or null field becomes an empty string, and a number such as 3
 * becomes "3".
 */
function readEntries(text: string): LicenseEntry[] {
  const rows: unknown = JSON.parse(text);
  if (!Array.isArray(rows)) throw new TypeError('licenses.json is not a list');
  return rows.map((row: Record<string, unknown>) => ({
    name: String(row.name ?? ''),
    version: String(row.version ?? ''),
    license: String(row.license ?? ''),
    text: String(row.text ?? ''),
  }));
}

export function LicensesScreen() {
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  // Serves as the effect's dependency: raising it is what makes the load run again.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a result that arrives after
    // unmounting or after a newer attempt has started is dropped.
    let live = true;
    platform.assets.loadText(LICENSES_ASSET).then(
      (text) => {
        if (!live) return;
        // Needed because a rejection handler given as the second argument of then does not catch
        // what the first one throws.
        try {
          setLoad({ kind: 'loaded', entries: readEntries(text) });
        } catch {
          setLoad({ kind: 'failed' });
        }
      },
      () => live && setLoad({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  // unmountOnExit keeps the text of collapsed entries out of the DOM, which matters for a long
  // list. The key joins name and version, so two versions of one package stay separate.
  return (
    <PageFrame title="开源许可">
      {load.kind === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      )}
      {load.kind === 'failed' && (
        <Box sx={{ textAlign: 'center', py: 6, px: 3 }}>
          <Typography sx={{ mb: 2 }}>无法读取许可信息</Typography>
          <Button
            variant="contained"
            sx={{ minHeight: MIN_TARGET }}
            onClick={() => {
              // Brings the spinner back at once, since the effect sets only loaded or failed.
              setLoad({ kind: 'loading' });
              setAttempt((n) => n + 1);
            }}
          >
            重试
          </Button>
        </Box>
      )}
      {load.kind === 'loaded' && load.entries.length === 0 && (
        <Typography sx={{ textAlign: 'center', py: 6 }}>暂无许可信息</Typography>
      )}
      {load.kind === 'loaded' && load.entries.length > 0 && (
        <Box sx={{ p: 2 }}>
          {load.entries.map((entry) => (
            <Accordion
              key={`${entry.name}@${entry.version}`}
              disableGutters
              slotProps={{ transition: { unmountOnExit: true } }}
            >
              <AccordionSummary expandIcon={<ExpandMoreRounded />} sx={{ minHeight: MIN_TARGET }}>
                <Box>
                  <Typography sx={{ fontWeight: 600 }}>{`${entry.name} ${entry.version}`}</Typography>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                    {entry.license || '未注明'}
                  </Typography>
                </Box>
              </AccordionSummary>
              <AccordionDetails>
                <Typography
                  component="pre"
                  sx={{ fontSize: 12, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', m: 0 }}
                >
                  {entry.text || entry.license}
                </Typography>
              </AccordionDetails>
            </Accordion>
          ))}
        </Box>
      )}
    </PageFrame>
  );
}
