import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { ratingCriteria } from '@pexaro/contract';
import { observer } from 'mobx-react-lite';
import { toiletTypesEnum } from '../../../shared/enums';
import { tr, trText } from '../../../shared/i18n/i18n';
import { HeadingWidget } from '../../../shared/widgets/heading.widget';
import type { AddToiletPageState } from '../add_toilet.state';
import { chargePattern, digitPattern } from '../input_filter';
import { FormTextField } from './form_text_field';
import { HeadedRadioGroup } from './headed_radio_group';
import { PhotosBlock } from './photos_block';
import { TimeOfDayField } from './time_of_day_field';
import { ToiletRatingTile } from './toilet_rating_tile';

/**
 * Timing, charge, staff, users, other functions, ratings and photos. While the
 * toilet is not working it is greyed and locked (touch and keyboard), keeping its values.
 */
export const OperatingSection = observer(function OperatingSection({ state }: { state: AddToiletPageState }) {
  const { values, shownErrors } = state;
  const locked = !state.isWorking;
  const error = (key: string | undefined) => (key === undefined ? undefined : trText(key));
  return (
    <Box
      data-testid="operating-section"
      inert={locked || undefined}
      aria-disabled={locked || undefined}
      sx={{ opacity: locked ? 0.5 : 1 }}
    >
      <HeadingWidget text={tr('toilet_timing')} />
      <TimeOfDayField
        name="openingAt"
        label={tr('opening_at')}
        value={values.openingAt}
        error={error(shownErrors.openingAt)}
        required={state.isRequired('openingAt')}
        onPicked={(text) => state.setText('openingAt', text)}
      />
      <TimeOfDayField
        name="closesAt"
        label={tr('closing_at')}
        value={values.closesAt}
        error={error(shownErrors.closesAt)}
        required={state.isRequired('closesAt')}
        onPicked={(text) => state.setText('closesAt', text)}
      />
      <HeadedRadioGroup
        heading={tr('toilet_type')}
        value={values.toiletType}
        options={[
          { value: toiletTypesEnum.free, label: tr('free') },
          { value: toiletTypesEnum.paid, label: tr('paid') },
        ]}
        onChange={(type) => state.setToiletType(type)}
      />
      {values.toiletType === toiletTypesEnum.paid && (
        <FormTextField
          state={state}
          field="toiletCharge"
          label={trText('Toilet Charge')}
          help={trText('How much does it cost to use the toilet')}
          filter={chargePattern}
          inputMode="decimal"
        />
      )}
      <FormControlLabel
        labelPlacement="start"
        label={tr('toilet_staff_available')}
        control={
          <Checkbox
            checked={values.isStaffAvailable}
            onChange={(_event, checked) => state.setStaffAvailable(checked)}
          />
        }
        sx={{ display: 'flex', justifyContent: 'space-between', mx: 0, pl: '8px' }}
      />
      <FormTextField
        state={state}
        field="avgNumberOfUsers"
        label={tr('avg_no_of_user')}
        help={tr('avg_users_desc')}
        filter={digitPattern}
        inputMode="numeric"
      />
      <FormTextField
        state={state}
        field="otherFunctions"
        label={tr('other_functions')}
        help={tr('other_func_desc')}
        rows={2}
      />
      <HeadingWidget text={tr('toilet_ratings')} />
      <Typography sx={{ fontSize: 13, color: 'text.secondary', px: '8px', pb: 1 }}>
        {tr('rating_criteria')}
      </Typography>
      {ratingCriteria.map((criterion) => (
        <ToiletRatingTile
          key={criterion}
          title={tr(criterion)}
          rating={values.toiletRatings[criterion]}
          readOnly={false}
          onRatingChanged={(rating) => state.setRating(criterion, rating)}
        />
      ))}
      <PhotosBlock state={state} />
    </Box>
  );
});
