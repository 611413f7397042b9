import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { SiteSurveyController } from '../../controllers/site-survey.controller';
import { type ToiletData, waterTankCount } from '../../controllers/survey_payload';
import { nav } from '../../core/navigator';
import { registry } from '../../core/registry';
import { toastTypesEnum } from '../../shared/enums';
import { formatNumber, tr, trFormat, trPlural } from '../../shared/i18n/i18n';
import { DraftNote } from '../../shared/widgets/draft_note.widget';
import { HeadingWidget } from '../../shared/widgets/heading.widget';
import { TitleBar } from '../../shared/widgets/title_bar.widget';
import { SurveyDraft, SurveyDraftContext, surveyDraftKey } from './survey.draft';
import { type StatusCell, statusCellId, unansweredCells } from './survey_answers';
import { BasicMappingGrid } from './widgets/basic_mapping_grid.widget';
import { CommonFacilities } from './widgets/common_facilities.widget';
import { columnHeaderKeys, SurveyViewContext } from './widgets/grid_layout';
import { GroupPicker, groupButtonId } from './widgets/group_picker.widget';
import { confirmSubmitSurvey } from './widgets/submit_survey.dialog';
import { ToiletAccessoryGrid } from './widgets/toilet_accessory_grid.widget';
import { ToiletInfraGrid } from './widgets/toilet_infra_grid.widget';
import './widgets/survey_success.dialog';

export interface SurveyArguments {
  toiletData: ToiletData;
}

/** The survey's title, naming the toilet when it has a name. */
function surveyTitle(toiletData: unknown): string {
  const record = toiletData instanceof Map ? Object.fromEntries(toiletData) : toiletData;
  const info = (record as { info?: { toiletName?: unknown } } | null | undefined)?.info;
  const name = typeof info?.toiletName === 'string' ? info.toiletName.trim() : '';
  return name === '' ? tr('site_survey') : trFormat('site_survey_of', { name });
}

/** Closes an open on-screen keyboard before the confirmation covers the screen. */
function removeFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Puts the focus on a choice: the select of a grid cell, or the first radio of a common question. */
function focusCell(cell: StatusCell): void {
  const element = document.getElementById(statusCellId(cell));
  const target = element instanceof HTMLSelectElement ? element : element?.querySelector('input');
  target?.focus();
  target?.scrollIntoView?.({ block: 'center' });
}

function focusGroup(column: number): void {
  const button = document.getElementById(groupButtonId(column));
  button?.focus();
  button?.scrollIntoView?.({ block: 'start' });
}

/**
 * The site survey of one toilet: the progress and the user group picked, the three grids for that
 * group, the common facilities and the finish button.
 */
export const SurveyPage = observer(function SurveyPage() {
  const [controller] = useState(() => registry.find(SiteSurveyController));
  // The route's arguments, kept from when this screen opened: a dialog on top does not change them.
  const [args] = useState(() => nav.arguments<SurveyArguments>());
  const [draft] = useState(
    () =>
      new SurveyDraft(controller, surveyDraftKey(args?.toiletData), undefined, () =>
        controller.showToast(tr('device_full'), { type: toastTypesEnum.error }),
      ),
  );
  useEffect(() => {
    void draft.start();
    return () => draft.stop();
  }, [draft]);
  const [column, setColumn] = useState(0);
  const [markMissing, setMarkMissing] = useState(false);
  // The cell the finish check sends the focus to, once its group is shown.
  const [focusRequest, setFocusRequest] = useState<{ cell: StatusCell } | { column: number } | null>(null);
  useEffect(() => {
    if (focusRequest === null) return;
    if ('cell' in focusRequest) focusCell(focusRequest.cell);
    else focusGroup(focusRequest.column);
  }, [focusRequest]);
  // From the end of one group's cells to the next group's, whose button then tells where the focus is.
  const nextGroup = () => {
    const next = column + 1;
    setColumn(next);
    setFocusRequest({ column: next });
  };
  const waterTankCountController = draft.waterTankCount;
  const setWaterTankCount = (text: string) => draft.setWaterTankCount(text);

  const submitSurvey = () => {
    void controller.submitSurvey(args?.toiletData, {
      draft: draft.snapshot(),
      onStored: () => void draft.clear(),
    });
  };

  const showSubmitSurveyAlert = async () => {
    if (controller.isSubmitting) return;
    const missing = unansweredCells(draft);
    const first = missing[0];
    if (first) {
      setMarkMissing(true);
      if (first.kind === 'infra') setColumn(first.column);
      setFocusRequest({ cell: first });
      controller.showToast(
        trPlural('survey_unanswered', missing.length, { count: formatNumber(missing.length) }),
        { type: toastTypesEnum.error },
      );
      return;
    }
    removeFocus();
    const count = waterTankCount(controller.toiletInfra.get('water_tank'), waterTankCountController);
    runInAction(() => controller.toiletInfra.set('water_tank_count', count));
    if (await confirmSubmitSurvey()) submitSurvey();
  };

  return (
    <SurveyDraftContext.Provider value={draft}>
      <SurveyViewContext.Provider value={{ column, markMissing }}>
        <TitleBar title={surveyTitle(args?.toiletData)} onBack={() => nav.offAllNamed('/home')} />
        <Box component="main" key={draft.revision} sx={{ flex: 1, overflowY: 'auto', pb: 2 }}>
          <DraftNote restored={draft.restored} onDiscard={() => void draft.discard()} />
          <GroupPicker draft={draft} column={column} onPick={setColumn} />
          <HeadingWidget text={tr('basic_toilet_info')} />
          <BasicMappingGrid />
          <HeadingWidget text={tr('toilet_accessories')} />
          <ToiletAccessoryGrid />
          <HeadingWidget text={tr('toilet_infra')} />
          <ToiletInfraGrid />
          {column < columnHeaderKeys.length - 1 && (
            <Box sx={{ px: '8px', pb: 1 }}>
              <Button
                variant="outlined"
                fullWidth
                onClick={nextGroup}
                sx={{ minHeight: 48, textTransform: 'none' }}
              >
                {trFormat('survey_next_group', { group: tr(columnHeaderKeys[column + 1]!) })}
              </Button>
            </Box>
          )}
          <HeadingWidget text={tr('common_facilities')} />
          <CommonFacilities
            controller={controller}
            waterTankCount={waterTankCountController}
            onWaterTankCountChanged={setWaterTankCount}
          />
          <Box sx={{ px: '8px', pt: 3 }}>
            <Button
              variant="contained"
              fullWidth
              aria-label={tr('finish_survey')}
              aria-busy={controller.isSubmitting}
              onClick={() => void showSubmitSurveyAlert()}
              sx={{ height: 45 }}
            >
              {controller.isSubmitting ? (
                <CircularProgress size={20} sx={{ color: '#FFFFFF' }} />
              ) : (
                tr('finish_survey')
              )}
            </Button>
          </Box>
        </Box>
      </SurveyViewContext.Provider>
    </SurveyDraftContext.Provider>
  );
});
