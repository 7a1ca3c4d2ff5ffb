// "Connected apps": the personal tokens with which other apps post weigh-ins for the user.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import { useEffect, useId, useState } from 'react';
import type { PersonalTokenInfo } from '../../../../common/api';
import { MAX_TOKEN_NAME, type TokenScope } from '../../../../common/personal_tokens';
import { ControlRow, smallButtonSx } from '../../controls/settings_row';
import { ConnectedAppsFailure, connectedAppsPod, type ConnectedAppsService } from '../../pods/connected_apps_pod';
import { useWatch } from '../../pods/registry';
import { Strings } from '../../strings';
import { TextStyleHelper, TextStyles } from '../../text_style';
import { AppTheme } from '../../theme';

const { bold, asSecondary } = TextStyleHelper;
const strings = Strings.instance;

const scopeLabels: Record<TokenScope, string> = { add: strings.scopeAdd, read_add: strings.scopeReadAdd };
const failureTexts: Record<ConnectedAppsFailure, string> = {
  [ConnectedAppsFailure.load]: strings.connectedAppsNotLoaded,
  [ConnectedAppsFailure.create]: strings.tokenNotCreated,
  [ConnectedAppsFailure.revoke]: strings.tokenNotRevoked,
};

const dayLabel = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });
const textButton = { textTransform: 'none', ...bold(TextStyles.regular) } as const;

function CreatedToken({ service }: { service: ConnectedAppsService }) {
  const [copied, setCopied] = useState(false);
  const created = service.created;
  if (!created) return null;
  const copy = () =>
    void navigator.clipboard?.writeText(created.token).then(
      () => setCopied(true),
      () => undefined,
    );
  return (
    <Box role="status" sx={{ p: 1.5, mb: 2, borderRadius: 1, border: `1.5px solid ${AppTheme.positive}`, ...TextStyles.small }}>
      <p style={{ margin: '0 0 8px' }}>{strings.copyTokenNow(created.name)}</p>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          value={created.token}
          size="small"
          fullWidth
          slotProps={{ htmlInput: { readOnly: true, 'aria-label': strings.copyTokenNow(created.name), style: { fontFamily: 'monospace', fontSize: 13 } } }}
          onFocus={(event) => event.target.select()}
        />
        <Button variant="outlined" onClick={copy} sx={smallButtonSx}>
          {copied ? strings.copied : strings.copy}
        </Button>
      </Box>
    </Box>
  );
}

function TokenRow({ token, service }: { token: PersonalTokenInfo; service: ConnectedAppsService }) {
  const used = token.lastUsedAt === null ? strings.neverUsed : strings.lastUsed(dayLabel.format(new Date(token.lastUsedAt)));
  return (
    <li style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 0' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...bold(TextStyles.regular), overflowWrap: 'anywhere' }}>{token.name}</div>
        <div style={TextStyles.small}>{`${scopeLabels[token.scope]} · ${used}`}</div>
      </div>
      <Button
        variant="outlined"
        aria-label={strings.revokeToken(token.name)}
        disabled={service.isLoading}
        onClick={() => void service.revoke(token.id)}
        sx={smallButtonSx}
      >
        {strings.revoke}
      </Button>
    </li>
  );
}

function NewTokenForm({ service }: { service: ConnectedAppsService }) {
  const [name, setName] = useState('');
  const [scope, setScope] = useState<TokenScope>('add');
  const scopeId = useId();
  const ready = name.trim() !== '' && !service.isLoading;
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        if (ready) void service.create(name.trim(), scope).then((done) => done && setName(''));
      }}
    >
      <TextField
        label={strings.tokenName}
        value={name}
        onChange={(event) => setName(event.target.value)}
        size="small"
        fullWidth
        slotProps={{ htmlInput: { maxLength: MAX_TOKEN_NAME } }}
      />
      <Box sx={{ mt: 1, ...TextStyles.regular }}>
        <span id={scopeId}>{strings.tokenScope}</span>
        <RadioGroup row aria-labelledby={scopeId} value={scope} onChange={(_event, next) => setScope(next as TokenScope)}>
          {(['add', 'read_add'] as const).map((option) => (
            <FormControlLabel
              key={option}
              value={option}
              label={scopeLabels[option]}
              control={<Radio size="small" sx={{ '&.Mui-checked': { color: AppTheme.secondary } }} />}
              slotProps={{ typography: { sx: TextStyles.regular } }}
            />
          ))}
        </RadioGroup>
      </Box>
      <Button type="submit" variant="outlined" disabled={!ready} sx={{ ...smallButtonSx, mt: 1 }}>
        {strings.createToken}
      </Button>
    </form>
  );
}

function ConnectedAppsDialog({ onClose }: { onClose: () => void }) {
  const service = useWatch(connectedAppsPod);
  const id = useId();
  useEffect(() => void service.load(), [service]);
  const close = () => {
    service.forgetCreated();
    onClose();
  };
  return (
    <Dialog open onClose={close} aria-labelledby={`${id}-title`} fullWidth maxWidth="xs">
      <DialogTitle id={`${id}-title`} sx={bold(TextStyles.large)}>
        {strings.connectedApps}
      </DialogTitle>
      <DialogContent>
        <p style={{ ...TextStyles.small, marginTop: 0 }}>{strings.connectedAppsIntro}</p>
        <CreatedToken service={service} />
        {service.failure !== null && (
          <p role="alert" style={{ ...TextStyles.small, color: AppTheme.negative }}>
            {failureTexts[service.failure]}
          </p>
        )}
        {service.tokens.length === 0 ? (
          service.isReady && <p style={asSecondary(TextStyles.small)}>{strings.noConnectedApps}</p>
        ) : (
          <ul aria-label={strings.connectedApps} style={{ listStyle: 'none', margin: '0 0 8px', padding: 0 }}>
            {service.tokens.map((token) => (
              <TokenRow key={token.id} token={token} service={service} />
            ))}
          </ul>
        )}
        <NewTokenForm service={service} />
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={textButton}>
          {strings.close}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The settings row; the dialog (and its service) exist only while it is open. */
export function ConnectedAppsRow() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <ControlRow label={strings.connectedApps} labelStyle={bold(TextStyles.regular)}>
        {(labelId) => (
          <Button variant="outlined" onClick={() => setOpen(true)} aria-describedby={labelId} sx={smallButtonSx}>
            {strings.manage}
          </Button>
        )}
      </ControlRow>
      {open && <ConnectedAppsDialog onClose={() => setOpen(false)} />}
    </>
  );
}
