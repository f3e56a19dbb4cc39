// The green of the onboarding pages' buttons, chips and radios. The drawn
// green (#4CAF50) carries white text at 2.8:1; this is its nearest shade that
// reads at 4.5:1.
export const ONBOARDING_GREEN = '#3A863D';
