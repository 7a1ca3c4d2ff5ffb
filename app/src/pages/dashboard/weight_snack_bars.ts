/*
 * Turns the outcome flags that the weight pod's service carries into a snack bar on the navigator,
 * with a fill that tells a stored weight, one kept offline and a failure apart.
 */
import { snackText } from '../../controls/snack_text';
import { useNavigator } from '../../navigation_router';
import { useListen } from '../../pods/registry';
import { weightPod } from '../../pods/weight_pod';
import { Strings } from '../../strings';
import { AppTheme } from '../../theme';

/** While the dashboard is shown, tells the outcome of every weight store (one record or a batch). */
export function useWeightSnackBars(): void {
  const navigator = useNavigator();
  useListen(weightPod, (service) => {
    const strings = Strings.instance;
    // The flags are tried in order, so one notification shows at most one bar, and none when no
    // flag is set.
    if (service.weightAddedSuccess) {
      navigator.showSnackBar({ message: snackText(strings.weightAdded), backgroundColor: AppTheme.positive });
    } else if (service.weightKeptOffline) {
      navigator.showSnackBar({ message: snackText(strings.weightKeptOffline), backgroundColor: AppTheme.primary });
    } else if (service.weightAddedFailure) {
      navigator.showSnackBar({ message: snackText(strings.weightNotAdded), backgroundColor: AppTheme.negative });
    }
  });
}
