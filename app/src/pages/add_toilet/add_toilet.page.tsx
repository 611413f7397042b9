import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { type ToiletCategory, toiletCategoryValues } from '@pexaro/contract';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AddToiletController } from '../../controllers/add_toilet.controller';
import { nav } from '../../core/navigator';
import { registry } from '../../core/registry';
import { network } from '../../platform/connectivity';
import { toiletFunctionalStatusEnum } from '../../shared/enums';
import { tr, trFormat, trText } from '../../shared/i18n/i18n';
import { DraftNote } from '../../shared/widgets/draft_note.widget';
import { TitleBar } from '../../shared/widgets/title_bar.widget';
import { AddToiletPageState, type AddToiletRouteArgs } from './add_toilet.state';
import { FormTextField } from './widgets/form_text_field';
import { HeadedRadioGroup } from './widgets/headed_radio_group';
import { OperatingSection } from './widgets/operating_section';
import { PlacementSection } from './widgets/placement_section';
import { ZoneFields } from './widgets/zone_fields';
import './widgets/select_image.dialog';
import './widgets/submit_confirmation.dialog';

/** The form on which a user registers a toilet, placed where the form's own map shows its pin. */
export const AddToiletPage = observer(function AddToiletPage() {
  const [state] = useState(() => new AddToiletPageState(nav.arguments<AddToiletRouteArgs>()));
  // Looked up once: while the screen leaves, its controller is already gone from the registry.
  const [controller] = useState(() => registry.find(AddToiletController));
  const { values, shownErrors } = state;
  useEffect(() => {
    void state.draft.start();
    return () => state.draft.stop();
  }, [state]);
  return (
    <>
      <TitleBar title={tr('add_new_toilet')} onBack={() => nav.untilFirst()} />
      <DraftNote restored={state.draft.restored} onDiscard={() => void state.draft.discard()} />
      {!network.online && (
        <Alert severity="info" role="status" sx={{ borderRadius: 0 }}>
          {tr('offline_form_banner')}
        </Alert>
      )}
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 1, pb: 3 }}>
        <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
          <TextField
            select
            fullWidth
            label={tr('toilet_category')}
            required
            value={values.toiletCategory ?? ''}
            onChange={(event) => state.setCategory(event.target.value as ToiletCategory)}
            error={shownErrors.toiletCategory !== undefined}
            helperText={shownErrors.toiletCategory && trText(shownErrors.toiletCategory)}
          >
            {toiletCategoryValues.map((category) => (
              <MenuItem key={category} value={category}>
                {trText(category)}
              </MenuItem>
            ))}
          </TextField>
          <PlacementSection state={state} />
          <FormTextField state={state} field="toiletSubCategory" label={tr('sub_category')} />
          <ZoneFields state={state} />
          <FormTextField state={state} field="toiletName" label={tr('street_name_or_toilet_name')} />
          <FormTextField state={state} field="toiletNumber" label={tr('toilet_number')} />
          <HeadedRadioGroup
            heading={tr('toilet_func_status')}
            value={values.functionalStatus}
            options={[
              { value: toiletFunctionalStatusEnum.working, label: tr('working') },
              { value: toiletFunctionalStatusEnum.notWorking, label: tr('not_working') },
            ]}
            onChange={(status) => state.setFunctionalStatus(status)}
          />
          <OperatingSection state={state} />
          <FormTextField state={state} field="remarks" label={tr('remarks')} rows={3} />
          <Button
            fullWidth
            variant="contained"
            aria-label={tr('continue_to_survey')}
            aria-busy={controller.isSubmitting || undefined}
            onClick={() => void state.showSubmitConfirmation()}
            sx={{ height: 50, mt: 2 }}
          >
            {controller.isSubmitting ? (
              <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <CircularProgress size={24} sx={{ color: '#FFFFFF' }} />
                {controller.uploadProgress && (
                  <span role="status">
                    {trFormat('photo_progress', {
                      index: controller.uploadProgress.index,
                      count: controller.uploadProgress.count,
                    })}
                  </span>
                )}
              </Box>
            ) : (
              tr('continue_to_survey')
            )}
          </Button>
        </Box>
      </Box>
    </>
  );
});
