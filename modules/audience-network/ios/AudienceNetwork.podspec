require 'json'

sdk = JSON.parse(File.read(File.join(__dir__, '..', 'sdk.json')))

Pod::Spec.new do |s|
  s.name           = 'AudienceNetwork'
  s.version        = '1.0.0'
  s.summary        = 'The Audience Network calls the app makes: start the network, show a banner'
  s.description    = s.summary
  s.license        = 'UNLICENSED'
  s.author         = 'Velmora'
  s.homepage       = 'https://velmora.example'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  # The same version the config plugin writes into the Podfile.
  s.dependency sdk['ios']['pod'], sdk['ios']['version']

  s.source_files = '**/*.{h,m,swift}'
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
