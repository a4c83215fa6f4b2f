/** An option record of a configurator's option list; shown by its `option_name`, handed back unchanged. */
export interface OptionRecord { option_name?: string; [field: string]: unknown }
