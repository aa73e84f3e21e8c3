/** The product slider lives with the other sliders; hosts that import it from here get the same element. */
export * from '../../widgets/recommended_display/index';
