package app.marvu.apkupdater

import androidx.core.content.FileProvider

// A class of its own, so that its manifest entry never merges with another library's provider.
class ApkFileProvider : FileProvider()
