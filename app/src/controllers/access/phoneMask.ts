// The mask of the registration's mobile phone field, "+7 (999) 999-9999": each 9 is a
// slot for one digit. The "+7" in front is fixed, and typed digits always fill the
// slots: a number that begins with 7 keeps its 7 instead of having it taken as the
// fixed one, and a number pasted with its "+7" in front is not read twice.
import type { MaskitoOptions, MaskitoPreprocessor } from '@maskito/core';

const D = /\d/;
const PREFIX = '+7 (';

/** Before anything of the number is in the field, insertions go after the fixed "+7 (". */
export const digitsAfterPrefix: MaskitoPreprocessor = ({ elementState, data }, action) => {
  if (action !== 'insert' || /\d/.test(elementState.value.replace(/^\s*\+7/, '')))
    return { elementState, data };
  return {
    elementState: { value: PREFIX, selection: [PREFIX.length, PREFIX.length] },
    data: data.replace(/^\s*\+7/, ''),
  };
};

export const phoneMask: MaskitoOptions = {
  mask: ['+', '7', ' ', '(', D, D, D, ')', ' ', D, D, D, '-', D, D, D, D],
  preprocessors: [digitsAfterPrefix],
};
