// The first-run screen: language, sign-in, then name and username, one step at a
// time as the store's onboardingStep says.
import type { OnboardingStep } from '../../core/types.ts';
import { useApp } from '../../core/store/index.ts';
import { CenteredLayout } from '../root/screens.tsx';
import { AppLogo } from '../../ui/marks.tsx';
import { LanguageStep } from './LanguageStep.tsx';
import { ProfileStep } from './ProfileStep.tsx';
import { SignInStep } from './SignInStep.tsx';

/**
 * The order sets the numbers shown: a step's position here plus one, out of the length, so 'auth'
 * reads 2 / 3. A step left out of the list would read 0, since indexOf gives -1.
 */
export const onboardingSteps: readonly OnboardingStep[] = ['lang', 'auth', 'name'];

export function stepNumber(step: OnboardingStep): number {
  return onboardingSteps.indexOf(step) + 1;
}

/**
 * The step components take no props and move on through the store. The last branch has no test of
 * its own, so whatever is neither 'lang' nor 'auth' shows ProfileStep.
 */
export function Onboarding() {
  const step = useApp((s) => s.onboardingStep);
  return (
    <CenteredLayout className="onboarding">
      <div className="onboarding-column">
        <div className="onboarding-brand">
          <AppLogo size={36} />
          <span className="step-counter" aria-hidden="true" dir="ltr">
            {stepNumber(step)} / {onboardingSteps.length}
          </span>
        </div>
        {step === 'lang' ? <LanguageStep /> : step === 'auth' ? <SignInStep /> : <ProfileStep />}
      </div>
    </CenteredLayout>
  );
}
