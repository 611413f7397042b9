import CloseIcon from '@mui/icons-material/Close';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Link from '@mui/material/Link';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { type OverlayProps, registerOverlay } from '../core/overlays';
import { type TranslationKey, tr } from '../shared/i18n/i18n';
import {
  frameSandbox,
  IN_APP_BROWSER_OVERLAY,
  type InAppBrowserParams,
  isWebAddress,
  refusesFraming,
} from './in_app_browser_frame';

/** A failure of our own finding shows its catalogue text; one the browser reports shows its own words. */
type Phase =
  | { kind: 'loading'; progress: number }
  | { kind: 'shown' }
  | { kind: 'failed'; message: string; reason?: TranslationKey };

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The in-app browser window: toolbar with close control, progress bar, the page in a sandboxed frame. */
export const InAppBrowserWindow = observer(function InAppBrowserWindow({
  params,
  close,
}: OverlayProps<InAppBrowserParams>) {
  const { browser, url, options } = params;
  const [phase, setPhase] = useState<Phase>({ kind: 'loading', progress: 0 });
  const [frameSrc, setFrameSrc] = useState<string | null>(null);
  const started = useRef(false);
  const appOrigin = window.location.origin;

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    browser.onBrowserCreated();
    // The log line stays in English whatever the language.
    const fail = (message: string, reason?: TranslationKey) => {
      browser.onLoadError(url, message);
      setPhase({ kind: 'failed', message, reason });
    };
    browser.onLoadStart(url);
    browser.onProgressChanged(0);
    if (!isWebAddress(url)) {
      fail('Not a web address', 'not_a_web_address');
      return;
    }
    // Probe first: a frame tells nothing about a page that failed to load. Another
    // origin's answer is opaque, so only same-origin refusals can be seen here.
    fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', redirect: 'follow' }).then(
      (response) => {
        if (response.type !== 'opaque' && !response.ok) {
          fail(`${response.status} ${response.statusText}`.trim());
        } else if (
          response.type !== 'opaque' &&
          refusesFraming(response.headers, new URL(url).origin, appOrigin)
        ) {
          fail('The page refuses to be shown in a frame', 'page_refuses_frame');
        } else {
          browser.onProgressChanged(50);
          setPhase({ kind: 'loading', progress: 50 });
          setFrameSrc(url);
        }
      },
      (error: unknown) => fail(errorMessage(error)),
    );
  }, [browser, url, appOrigin]);

  const onFrameLoad = () => {
    browser.onProgressChanged(100);
    browser.onLoadStop(url);
    setPhase({ kind: 'shown' });
  };

  const title = options.title ?? '';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#fff' }}>
      {options.toolbarTop && (
        <AppBar position="static">
          <Toolbar variant="dense" sx={{ gap: 1 }}>
            <IconButton edge="start" color="inherit" aria-label={tr('close')} onClick={() => close()}>
              <CloseIcon />
            </IconButton>
            <Typography variant="subtitle1" component="h2" noWrap sx={{ flex: 1 }}>
              {title}
            </Typography>
            {isWebAddress(url) && (
              <IconButton
                color="inherit"
                aria-label={tr('open_in_browser')}
                href={url}
                target="_blank"
                rel="noopener noreferrer"
              >
                <OpenInNewIcon />
              </IconButton>
            )}
          </Toolbar>
        </AppBar>
      )}
      {options.progressBar && phase.kind === 'loading' && (
        <LinearProgress aria-label={tr('loading_page')} variant="determinate" value={phase.progress} />
      )}
      {phase.kind === 'failed' ? (
        <Box role="alert" sx={{ p: 3, textAlign: 'center' }}>
          <Typography sx={{ mb: 1 }}>{tr('page_cannot_be_shown')}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
            {phase.reason ? tr(phase.reason) : phase.message}
          </Typography>
          {isWebAddress(url) && (
            <Link href={url} target="_blank" rel="noopener noreferrer">
              {tr('open_in_browser')}
            </Link>
          )}
        </Box>
      ) : (
        frameSrc !== null && (
          <Box
            component="iframe"
            src={frameSrc}
            title={title || tr('web_page')}
            sandbox={frameSandbox(frameSrc, appOrigin)}
            referrerPolicy="strict-origin-when-cross-origin"
            onLoad={onFrameLoad}
            sx={{ flex: 1, width: '100%', border: 0 }}
          />
        )
      )}
    </Box>
  );
});

registerOverlay(IN_APP_BROWSER_OVERLAY, InAppBrowserWindow, { fullScreen: true });
