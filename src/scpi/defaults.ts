/** The port instruments listen on for raw SCPI; apart from the server so the command line names it without loading it. */
export const SCPI_PORT = 5025
