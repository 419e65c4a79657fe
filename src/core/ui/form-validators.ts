import { parseDecimal, parseInteger } from '../json';

/** Holds the text of one input field. */
export class TextController {
  constructor(public text = '') {}
}

export const FormValidators = {
  isNotEmpty(controller: TextController): boolean {
    return controller.text.trim() !== '';
  },
  /** True when every controller holds text; stops at the first that does not. */
  validateAllControllers(controllers: readonly TextController[]): boolean {
    return controllers.every((controller) => FormValidators.isNotEmpty(controller));
  },
};

/** Lenient number reading: text that is not a number gives 0. */
export const StringExtensions = {
  toDoubleOrDefault(text: string): number {
    return parseDecimal(text) ?? 0;
  },
  toIntOrDefault(text: string): number {
    return parseInteger(text) ?? 0;
  },
};
