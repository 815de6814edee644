package org.moorlark.processors

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// No installed library reports the processor count, which the diagnostics page shows.
class MoorlarkProcessorsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("MoorlarkProcessors")

    Function("availableProcessors") {
      Runtime.getRuntime().availableProcessors()
    }
  }
}
